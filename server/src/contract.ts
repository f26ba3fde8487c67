import type { ReplyTest } from './lib/envelope'

/**
 * Which reply test the app applies to each script and action. A failure must fail
 * that test, so the envelope depends on it. Every script the app calls is listed;
 * an action without a handler answers a failure in the right shape.
 */
export const SCRIPTS: Record<string, { test: ReplyTest; actions?: Record<string, ReplyTest> }> = {
  dataindex: { test: 'content', actions: { order: 'member', faqs: 'member' } },
  arealist: { test: 'content' },
  sellhouse: { test: 'content' },
  mallbuy: { test: 'content' },
  news: { test: 'content' },
  special: { test: 'content' },
  circle: { test: 'content' },
  mall: { test: 'content', actions: { commont: 'code200' } },
  company: { test: 'code200' },
  login: { test: 'account' },
  register: { test: 'content', actions: { sendsms: 'account' } },
  gettoken: { test: 'account' },
  my: { test: 'member' },
  my_circle: { test: 'member', actions: { show: 'content' } },
  my_house: { test: 'member', actions: { category: 'code200' } },
  my_sellhouse: { test: 'member', actions: { category: 'code200' } },
  my_mall: { test: 'member', actions: { category: 'code200' } },
  my_offtake: { test: 'member', actions: { category: 'code200' } },
  address: { test: 'member', actions: { show: 'code200' } },
  cart: { test: 'member' },
  payorder: { test: 'member' },
  favorite: { test: 'member' },
  orderlist: { test: 'member' },
  common: { test: 'member' },
  editmember: { test: 'member' },
  changepwd: { test: 'member' },
  live: { test: 'member', actions: { showto: 'code200', show: 'code200' } },
  upgrade: { test: 'member' },
  renew: { test: 'member', actions: { list: 'code200' } },
  invite: { test: 'member' },
  app: { test: 'content' },
  // Our own: the moderator's decision on members' content, for tests and the demo.
  review: { test: 'content' },
}

export function replyTest(script: string, action: string | undefined): ReplyTest | undefined {
  const entry = SCRIPTS[script]
  if (!entry) return undefined
  return (action !== undefined && entry.actions?.[action]) || entry.test
}
