import { listingPage, readFilter } from '../repos/listings'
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
