import { MID } from '../db/seed'
import { categoryTree, listingPage, readFilter } from '../repos/listings'
import type { ScriptModule } from './script'

/** The rental lists: the rentals tab and the search results. */
export const rentalList: ScriptModule = {
  script: 'dataindex',
  actions: {
    houselist: ({ app, form }) => listingPage(app.db, 1, readFilter(form)),
  },
}

/** The list of homes for sale. */
export const saleList: ScriptModule = {
  script: 'sellhouse',
  actions: {
    houselist: ({ app, form }) => listingPage(app.db, 0, readFilter(form)),
  },
}

/**
 * The rental categories. The search screen asks for them on behalf of visitors too,
 * so this public tree needs no sign-in.
 */
export const rentalCategories: ScriptModule = {
  script: 'my_house',
  actions: {
    category: ({ app }) => ({ lists: categoryTree(app.db, MID.listing) }),
  },
}
