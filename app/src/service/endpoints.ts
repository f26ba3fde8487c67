import type { ReplyTest } from './envelope'

/** A stored login field added to a request: the wire name and the store key it is read from. */
type Stored = readonly [wire: string, key: string]

const token: Stored = ['token', 'token']
/** The store key of the signed-in member's number. */
export const MEMBER_KEY = 'userID'
const userID: Stored = ['userID', MEMBER_KEY]
const username: Stored = ['username', 'username']
const member = [token, userID, username] as const

export interface Endpoint {
  /** Script name under the service base, or an address relative to it. */
  script: string
  loading: boolean
  stored: readonly Stored[]
  /** `my` sends its stored fields alone. */
  takesCallerFields?: false
  /** The success test of each action; '*' covers the rest, '' the request without action. */
  tests: Readonly<Record<string, ReplyTest>>
  /**
   * Actions that only read ('' is the request without action): their last good reply is
   * kept on the phone and shown when the network fails. Nothing that changes data is here.
   */
  keeps?: readonly string[]
}

const content = { '*': 'content' } as const
const memberTest = { '*': 'member' } as const
const ownItems = { category: 'code200', '*': 'member' } as const

/** Every script the app talks to, in one table. */
export const endpoints = {
  getIndex: {
    script: 'dataindex.php',
    loading: true,
    stored: [token, userID],
    tests: { order: 'member', faqs: 'member', '*': 'content' },
    keeps: ['', 'houselist', 'houseshow', 'faqlist'],
  },
  getArea: { script: 'arealist.php', loading: true, stored: [], tests: content, keeps: ['', 'list', 'address'] },
  getCircle: { script: 'circle.php', loading: true, stored: [], tests: content, keeps: ['', 'list', 'show'] },
  getMall: { script: 'mall.php', loading: true, stored: [], tests: { commont: 'code200', '*': 'content' }, keeps: ['', 'list', 'cat', 'show', 'commont'] },
  addCart: { script: 'cart.php', loading: true, stored: member, tests: memberTest },
  payOrder: { script: 'payorder.php', loading: true, stored: member, tests: memberTest },
  getBuy: { script: 'sellhouse.php', loading: true, stored: [], tests: content, keeps: ['houselist', 'houseshow'] },
  getMallbuy: { script: 'mallbuy.php', loading: true, stored: [], tests: content, keeps: ['houselist', 'houseshow'] },
  getNews: { script: 'news.php', loading: true, stored: [], tests: content, keeps: ['', 'list', 'show'] },
  getSpecial: { script: 'special.php', loading: true, stored: [], tests: content, keeps: ['', 'list'] },
  regNote: { script: 'register.php', loading: true, stored: [], tests: { sendsms: 'account', register: 'content', '*': 'field' } },
  logNote: {
    script: 'login.php',
    loading: true,
    stored: [['wopenid', 'openid'], ['wticket', 'wticket'], ['wusername', 'username']],
    tests: { '*': 'account' },
  },
  getToken: { script: 'gettoken.php', loading: false, stored: [token, userID], tests: { '*': 'account' } },
  my: { script: 'my.php', loading: true, stored: member, takesCallerFields: false, tests: memberTest, keeps: [''] },
  mycircle: { script: 'my_circle.php', loading: true, stored: member, tests: { show: 'content', '*': 'member' } },
  common: { script: 'common.php', loading: false, stored: member, tests: memberTest },
  address: { script: 'address.php', loading: false, stored: member, tests: { show: 'code200', '*': 'member' } },
  getFavorite: { script: 'favorite.php', loading: true, stored: [token, userID], tests: memberTest },
  myhouse: { script: 'my_house.php', loading: true, stored: member, tests: ownItems },
  mysellhouse: { script: 'my_sellhouse.php', loading: true, stored: member, tests: ownItems },
  mymall: { script: 'my_mall.php', loading: true, stored: member, tests: ownItems },
  myofftake: { script: 'my_offtake.php', loading: true, stored: member, tests: ownItems },
  orderlist: { script: 'orderlist.php', loading: false, stored: member, tests: memberTest, keeps: ['orderlist'] },
  editMy: { script: 'editmember.php', loading: true, stored: member, tests: memberTest },
  // Resolved against the service base as an absolute path: the script lives beside the base folder.
  editPws: { script: '/api/changepwd.php', loading: true, stored: [token, ['id', 'userID']], tests: memberTest },
  getLive: {
    script: 'live.php',
    loading: true,
    stored: member,
    tests: { showto: 'code200', show: 'code200', kb: 'none', gb: 'none', '*': 'member' },
  },
  upload: { script: 'upload.php', loading: false, stored: member, tests: content },
  getCompany: { script: 'company.php', loading: true, stored: [], tests: { '*': 'code200' }, keeps: ['user', 'house', 'sell_house', 'mall', 'offtake'] },
  upGrade: { script: 'upgrade.php', loading: true, stored: member, tests: memberTest },
  renew: { script: 'renew.php', loading: true, stored: member, tests: { list: 'code200', '*': 'member' } },
  invite: { script: 'invite.php', loading: true, stored: member, tests: memberTest },
} as const satisfies Record<string, Endpoint>

export type EndpointName = keyof typeof endpoints

export function testFor(endpoint: Endpoint, action: string): ReplyTest {
  return endpoint.tests[action] ?? endpoint.tests['*'] ?? 'content'
}
