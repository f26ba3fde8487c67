import { readFilter } from '../repos/listings'
import { offerPage, offerShow } from '../repos/offers'
import type { ScriptModule } from './script'

/** Contracting offers: the list under the filter bar and one offer. */
export const mallbuy: ScriptModule = {
  script: 'mallbuy',
  actions: {
    houselist: ({ app, form }) => offerPage(app.db, readFilter(form)),
    houseshow: ({ app, form }) => offerShow(app.db, form.id('itemid')),
  },
}
