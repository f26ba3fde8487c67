/*
 * Serves the tabs of one publisher's store. The store wrapper reads the username and page,
 * resolves the owner's userid through storeOwner, and hands both to the tab's handler, which
 * passes the userid on to the matching repository query.
 */
import { companyRecord, storeOwner, storeProducts } from '../repos/company'
import { listingPage, readFilter } from '../repos/listings'
import { offerPage } from '../repos/offers'
import type { ActionContext, ScriptModule } from './script'

/** The store of one publisher, by `username`: its company record and, tab by tab, what it publishes. */
function store(handler: (ctx: ActionContext, owner: { userid: number; username: string }, page: number) => object) {
  // Username and page are read before the owner is looked up, so a malformed field fails without a
  // query. Handlers that need more fields, such as the listing filter, take them from ctx.
  return (ctx: ActionContext) => {
    const username = ctx.form.text('username', 100)
    const page = ctx.form.int('page', { min: 1, max: 100_000, fallback: 1 })
    return { ...handler(ctx, { userid: storeOwner(ctx.app.db, username), username }, page) }
  }
}

export const company: ScriptModule = {
  script: 'company',
  actions: {
    user: store(({ app }, owner) => ({ data: companyRecord(app.db, owner.userid, owner.username) })),
    house: store(({ app, form }, owner) => listingPage(app.db, 1, readFilter(form), owner.userid)),
    sell_house: store(({ app, form }, owner) => listingPage(app.db, 0, readFilter(form), owner.userid)),
    mall: store(({ app }, owner, page) => storeProducts(app.db, owner.userid, page)),
    offtake: store(({ app }, owner, page) => offerPage(app.db, { page }, owner.userid)),
  },
}
