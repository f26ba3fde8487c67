/** One row of the page table: window settings of a screen. */
export interface PageRow {
  /**
   * The key of the table, written without a leading slash or query. Lookups compare it exactly, so
   * each path must be unique.
   */
  path: string
  /** Empty: the screen shows an empty title bar. */
  title: string
  /**
   * Turns on the pull-down gesture. Like the other flags it is either true or left out, so false
   * is a type error.
   */
  pull?: true
  /** The screen hides the system title bar and draws its own top. */
  ownTop?: true
  /**
   * The title bar carries a search field in place of the title text, and a tap on it raises
   * searchTap on the screen.
   */
  search?: true
  /**
   * A tap raises buttonTap on the screen, which decides what happens. In the table, words use size
   * 14 and the plus sign uses 28.
   */
  button?: { text: string; size: 14 | 28 }
  /**
   * Set for the avatar crop screen alone, which uses black.
   */
  titleBarColor?: string
  /** Drawn by the phone's native view engine in the native shell (live video). */
  native?: true
}

/**
 * Spread into a row, this adds both the search field and the button. The const assertion keeps
 * true and 14 as literal types; widened to boolean and number they would no longer fit PageRow.
 */
const search = { search: true, button: { text: '搜索', size: 14 } } as const
const plus = { button: { text: '+', size: 28 } } as const

/** In the order the app registers them. */
export const pageTable: readonly PageRow[] = [
  { path: 'pages/index/index', title: '首页', ownTop: true },
  { path: 'pages/house/index', title: '房源', pull: true, ...search },
  { path: 'pages/house/list', title: '房源列表', pull: true, ...search },
  { path: 'pages/house/show', title: '房源详情', pull: true, ownTop: true },
  { path: 'pages/buy/index', title: '房源', pull: true, ...search },
  { path: 'pages/buy/show', title: '房源详情', pull: true, ownTop: true },
  { path: 'pages/search/search', title: '搜索' },
  { path: 'pages/circle/index', title: '圈子', pull: true },
  { path: 'pages/circle/show', title: '圈子详情', pull: true, ownTop: true },
  { path: 'pages/mall/index', title: '特产', pull: true },
  { path: 'pages/mall/list', title: '特产列表', pull: true },
  { path: 'pages/mall/show', title: '', pull: true, ownTop: true },
  { path: 'pages/mallbuy/index', title: '承包列表', pull: true },
  { path: 'pages/mallbuy/show', title: '承包详情', pull: true, ownTop: true },
  { path: 'pages/news/index', title: '资讯列表', pull: true },
  { path: 'pages/news/show', title: '资讯详情', pull: true, ownTop: true },
  { path: 'pages/my/index', title: '个人中心', pull: true, ownTop: true },
  { path: 'pages/my/avatar_crop', title: '头像裁剪', titleBarColor: '#000000' },
  { path: 'pages/my/personal', title: '修改资料' },
  { path: 'pages/my/order', title: '订单' },
  { path: 'pages/my/notice', title: '' },
  { path: 'pages/my/setting', title: '' },
  { path: 'pages/circle/my_circle', title: '' },
  { path: 'pages/theme/theme', title: '主题', pull: true },
  { path: 'pages/theme/list', title: '主题列表', pull: true },
  { path: 'pages/collect/list', title: '我的收藏' },
  { path: 'pages/address/address', title: '收货地址', ...plus },
  { path: 'pages/address/add', title: '添加地址' },
  { path: 'pages/my/my_set', title: '修改资料' },
  { path: 'pages/login/login', title: '登录' },
  { path: 'pages/login/register', title: '注册' },
  { path: 'pages/my/admin', title: '信息管理' },
  { path: 'pages/circle/my_list', title: '圈子信息', pull: true, ...plus },
  { path: 'pages/house/reserve', title: '预定' },
  { path: 'pages/buy/reserve', title: '预定' },
  { path: 'pages/mall/order', title: '提交订单' },
  { path: 'pages/mall/cart', title: '购物车', pull: true, button: { text: '删除', size: 14 } },
  { path: 'pages/mall/pay', title: '订单支付' },
  { path: 'pages/mall/paysuccess', title: '支付成功' },
  { path: 'pages/mall/ordershow', title: '订单详情' },
  { path: 'pages/mall/comments', title: '评论列表', pull: true },
  // The review details reload nothing on a pull, so the gesture is off.
  { path: 'pages/my/comments', title: '评论详情' },
  { path: 'pages/my/comadd', title: '提交评论' },
  { path: 'pages/house/my_list', title: '租房信息', pull: true, ...plus },
  { path: 'pages/house/my_house', title: '' },
  { path: 'pages/buy/my_list', title: '售房信息', pull: true, ...plus },
  { path: 'pages/buy/my_buy', title: '' },
  { path: 'pages/mall/my_list', title: '商城信息', pull: true, ...plus },
  { path: 'pages/mall/my_mall', title: '' },
  { path: 'pages/mallbuy/my_list', title: '一棵树信息', pull: true, ...plus },
  { path: 'pages/mallbuy/my_mallbuy', title: '' },
  { path: 'pages/my/yszc', title: '隐私政策' },
  { path: 'pages/live/live', title: '直播看房', native: true },
  { path: 'pages/live/into', title: '加入房间' },
  { path: 'pages/live/service', title: '直播看房', ownTop: true, native: true },
  { path: 'pages/live/my_list', title: '直播房间' },
  { path: 'pages/live/live_add', title: '申请直播' },
  { path: 'pages/store/store', title: '店铺' },
  { path: 'pages/login/oauth', title: '账号绑定' },
  { path: 'pages/my/goupgrade', title: '账户升级' },
  { path: 'pages/my/renew', title: '续费' },
  { path: 'pages/invite/invite', title: '邀请记录' },
  { path: 'pages/invite/record', title: '消费记录' },
  { path: 'pages/invite/sinvite', title: '会员列表' },
]

/**
 * A tab needs a row in the page table under the same path, because title and window settings are
 * looked up there.
 */
export interface TabRow {
  text: string
  path: string
  icon: string
  selectedIcon: string
}

/**
 * The tabs listed here also steer navigation: a push or replace to one of these paths becomes a
 * tab switch, and its screen is kept when another tab opens. Adding or removing a tab therefore
 * changes how existing links to that page behave, not just what the bar draws.
 */
export const tabBar = {
  // Darker than the brand shades so the small tab texts reach 4.5:1 on white.
  color: '#6c6f76',
  selectedColor: '#577a04',
  background: '#ffffff',
  borderTop: 'rgba(0,0,0,0.4)',
  height: 50,
  tabs: [
    { text: '首页', path: 'pages/index/index', icon: 'image/f5.svg', selectedIcon: 'image/f5-1.svg' },
    { text: '房源', path: 'pages/house/index', icon: 'image/f4.svg', selectedIcon: 'image/f4-1.svg' },
    { text: '圈子', path: 'pages/circle/index', icon: 'image/f3.svg', selectedIcon: 'image/f3-1.svg' },
    { text: '特产', path: 'pages/mall/index', icon: 'image/f2.svg', selectedIcon: 'image/f2-1.svg' },
    { text: '我的', path: 'pages/my/index', icon: 'image/f1.svg', selectedIcon: 'image/f1-1.svg' },
  ] satisfies TabRow[],
} as const

/**
 * The title bar background is the same green as the selected tab text, so a change of shade has to
 * keep its contrast with white in both places.
 */
export const windowStyle = {
  // White titles need 4.5:1: the brand green gives 3:1.
  titleBarBackground: '#577a04',
  titleColor: '#ffffff',
  background: '#F8F8F8',
} as const

export { ENTRY_PATH } from './path'

/**
 * Built once when the module loads, so a lookup need not scan the table. If two rows shared a
 * path, the later one would win without an error.
 */
const rows = new Map(pageTable.map((row) => [row.path, row]))

/**
 * Gives undefined for an unknown path, and callers must handle it: at start the navigator opens
 * the entry screen instead, while a later navigation gets a row titled as not found.
 */
export function pageRow(path: string): PageRow | undefined {
  return rows.get(path)
}

/**
 * Compares the whole path, so pages/house/index is a tab but pages/house/list is not, and a
 * leading slash or a query would make the test fail. Callers resolve the target to a plain path
 * first.
 */
export function isTabPath(path: string): boolean {
  return tabBar.tabs.some((tab) => tab.path === path)
}
