/** Every screen of the app with its title and window options, and the tab bar. */
export interface ScreenOptions {
  /** One of the four tab roots; the back gesture there leaves the app. */
  tab: boolean
  /** The title bar is drawn over the content. */
  transparentTitleBar: boolean
  /**
   * In the table below this is set only together with customNavigation, on the login and register
   * screens.
   */
  noTitleBar: boolean
  /** The screen draws its own navigation; no platform title bar. */
  customNavigation: boolean
  /** Opens sliding in from the bottom. */
  slideFromBottom: boolean
  pullDownRefresh: boolean
  noBounce: boolean
  noScroll: boolean
}

/**
 * The options lie flat beside path and title, so callers read `entry.tab` directly and find a
 * boolean even where the row lists no options.
 */
export interface ScreenEntry extends ScreenOptions {
  /**
   * Written without a leading "/", since findScreen strips that from the path it is asked for but
   * not from the entries.
   */
  path: string
  /** Shown in the title bar; null where the screen sets or hides its own. */
  title: string | null
}

/**
 * Names in the row strings are cast to this type without a check, so they must match the option
 * fields letter for letter.
 */
type OptionName = keyof ScreenOptions

/**
 * Options are separated by a comma and one space, exactly as the split below expects. Each path
 * must appear once, and a row marked `tab` needs its counterpart in `tabBar`.
 */
const rows: [path: string, title: string | null, options?: string][] = [
  ['pages/index/index', null, 'tab, transparentTitleBar'],
  ['pages/product/groupshop', '团购', 'pullDownRefresh'],
  ['pages/address/list', '收货地址'],
  ['pages/address/upsert', null, 'noScroll'],
  ['pages/product/search', '搜索'],
  ['pages/product/detail', '详情展示', 'transparentTitleBar'],
  ['pages/product/favorite', '技师收藏', 'pullDownRefresh'],
  ['pages/product/list', '商品列表', 'pullDownRefresh'],
  ['pages/product/appraise', '全部评价'],
  ['pages/user/profile', '修改资料'],
  ['pages/cart/cart', '购物车'],
  ['pages/public/login', null, 'noTitleBar, customNavigation, slideFromBottom'],
  ['pages/public/register', null, 'noTitleBar, customNavigation, slideFromBottom'],
  ['pages/user/user', '我的', 'tab, transparentTitleBar, noBounce'],
  ['pages/user/about', '设置'],
  ['pages/order/list', '我的订单', 'noBounce, pullDownRefresh'],
  ['pages/order/create', '创建订单'],
  ['pages/order/detail', '订单详情'],
  ['pages/order/appraise', '评价订单'],
  ['pages/order/trace', '查看物流'],
  ['pages/order/dada', '骑手信息'],
  ['pages/pay/pay', '支付'],
  ['pages/pay/success', '支付成功'],
  ['pages/notice/notice', '通知'],
  ['pages/category/category', '分类', 'noBounce'],
  ['pages/coupon/list', '我的优惠券', 'noBounce'],
  ['pages/distribution/create', '创建分销', 'noBounce'],
  ['pages/distribution/detail', '佣金明细', 'noBounce'],
  ['pages/distribution/home', '用户分销', 'noBounce'],
  ['pages/distribution/share', '推广名片', 'noBounce'],
  ['pages/distribution/userdetail', '推广用户', 'noBounce'],
  ['pages/distribution/withdraw', '提现', 'noBounce'],
  ['pages/bargain/help', '帮砍价', 'noBounce'],
  ['pages/bargain/list', '砍价专区', 'noBounce, pullDownRefresh'],
  ['pages/bargain/my', '砍价记录', 'noBounce, pullDownRefresh'],
  ['pages/user/sign', '签到', 'noBounce'],
  ['pages/score/detail', '积分详情', 'noBounce'],
  ['pages/score/list', '积分商城', 'noBounce'],
  ['pages/place/create', '创建分销', 'noBounce'],
  ['pages/place/detail', '明细', 'noBounce'],
  ['pages/place/share', '分享', 'noBounce'],
  ['pages/place/subordinate', '发展渠道', 'noBounce'],
  ['pages/localorder/main', '核销管理'],
  ['pages/localorder/orders', '核销订单'],
  ['pages/localorder/list', '本地核销商品列表'],
  ['pages/base/base', '基本页'],
  ['pages/base/base1', '基本页'],
  ['pages/league/league', '合作加盟'],
  ['pages/bringIn/bringIn', '招聘合作'],
  ['pages/research/userresearch', '用户调研'],
  ['pages/order/orderList', null, 'tab'],
  ['pages/order/orderDetail', '订单详情'],
  ['pages/order/orderrefund', '申请退款'],
  ['pages/merchant/merchantdetail', '商家详情'],
  ['pages/merchant/merchantList', null, 'tab'],
  ['pages/cooperation/cooperation', '合作入驻'],
  ['pages/product/productdetail', '服务详情'],
  ['pages/order/placeorder', '预约下单'],
  ['pages/public/resetPassword', '重置密码'],
  ['pages/merchant/merchantListNew', null],
  ['pages/pay/paynew', '支付'],
  ['pages/merchant/mtcarddetail', '商家简介'],
  ['pages/mtmodule/mtlist', '我的订单'],
  ['pages/mtmodule/mtTakeOrder', '订单详情'],
  ['pages/mtmodule/serviceProgress', '服务进度'],
  ['pages/order/orderRefendList', '退款/售后'],
  ['pages/user/agree', '协议'],
  ['pages/merchant/merchantListSecond', null],
  ['pages/cityChange/cityChange', '选择城市'],
  ['pages/merchant/mtCollect', '技师收藏'],
  ['pages/merchant/editMTCard', '修改信息'],
  ['pages/merchant/contentEdit', '编辑'],
  ['pages/cooperation/test/test', null],
  ['pages/user/me/me', null],
  ['pages/user/chat', null],
  ['pages/mtmodule/moneyList', '佣金明细'],
  ['pages/webview/webview', null],
  ['pages/user/feedback/feedback', '意见反馈'],
]

/**
 * The starting point for each entry. A new field in ScreenOptions has to be added here too, or
 * this constant no longer compiles.
 */
const noOptions: ScreenOptions = {
  tab: false,
  transparentTitleBar: false,
  noTitleBar: false,
  customNavigation: false,
  slideFromBottom: false,
  pullDownRefresh: false,
  noBounce: false,
  noScroll: false,
}

/**
 * Must name a registered screen; it is also the first entry of the tab bar.
 */
export const ENTRY_PATH = 'pages/index/index'

/**
 * Turns the compact rows into full entries. For "pages/user/user" the string "tab,
 * transparentTitleBar, noBounce" sets those three flags to true and leaves the other five false.
 */
export const screens: readonly ScreenEntry[] = rows.map(([path, title, options = '']) => {
  // Spreading copies the defaults, so the flags set on this entry do not leak into the next.
  const entry: ScreenEntry = { path, title, ...noOptions }
  // filter(Boolean) drops empty pieces, which would otherwise be set as a property of their own.
  for (const name of options.split(', ').filter(Boolean)) entry[name as OptionName] = true
  // Lookups hand out these same objects to every caller, so they are frozen against changes. A
  // shallow freeze is enough, as the fields hold only strings, booleans or null.
  return Object.freeze(entry)
})

/**
 * Built once when the module loads. Keys are exact and case-sensitive: "pages/order/orderDetail"
 * and "pages/order/detail" are two different screens.
 */
const byPath = new Map(screens.map((s) => [s.path, s]))

/** The registered screen of a path ("pages/a/b", with or without a leading "/"), or undefined. */
export function findScreen(path: string): ScreenEntry | undefined {
  // Removes one leading "/" and nothing else. A query must be cut off beforehand, as
  // "pages/cart/cart?id=1" would find no entry.
  return byPath.get(path.replace(/^\//, ''))
}

/**
 * An unregistered path counts as no tab root: the optional chain gives undefined, and the
 * comparison makes that false.
 */
export function isTabRoot(path: string): boolean {
  return findScreen(path)?.tab === true
}

/**
 * The name does not tell where a tab leads: the order list uses "cart" and the merchant list
 * "catalogue".
 */
export type TabIcon = 'home' | 'catalogue' | 'cart' | 'person'

export interface TabBarEntry {
  path: string
  /**
   * Kept apart from the screen's `title`, which is null for three of the four tabs; changing one
   * does not change the other.
   */
  text: string
  icon: TabIcon
}

/**
 * The array order is the order the tests pin. The navigator decides by the `tab` flag of the row,
 * not by this list, so an entry without that flag would be refused by switchTab.
 */
export const tabBar: readonly TabBarEntry[] = [
  { path: 'pages/index/index', text: '首页', icon: 'home' },
  { path: 'pages/merchant/merchantList', text: '技师', icon: 'catalogue' },
  { path: 'pages/order/orderList', text: '订单', icon: 'cart' },
  { path: 'pages/user/user', text: '我的', icon: 'person' },
]

export const TAB_BAR_HEIGHT = 50
// Both read at 4.5:1 or more on the bar's white.
export const TAB_BAR_COLOR = '#6b6f73'
export const TAB_BAR_SELECTED_COLOR = '#057f3f'
