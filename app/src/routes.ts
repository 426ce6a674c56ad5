// The fixed table of screens. Paths are file paths under src/pages; the first entry opens at start.
// Data only: every module may import it (the screens' code is found by navigation/page-loader.ts).

export interface RouteDef<P extends string = string> {
  /** Without the leading "/". */
  path: P
  /** Shown in the system title bar; on screens with their own title bar only a name. */
  title: string
  /** 'own': the screen draws its own title bar; 'system': the shell shows one with the title. */
  titleBar: 'own' | 'system'
  /** A CSS colour, a design token: `var(--color-white)`. */
  titleColor?: string
  tab?: { systemIndex: number }
  pullDownRefresh?: boolean
  swipeBackDisabled?: boolean
  transparentFadeIn?: boolean
  entry?: boolean
}

type Extra = Partial<Omit<RouteDef, 'path'>>
// Generic so each entry keeps its path as a literal type: `RoutePath` below is the union of them all.
const own = <P extends string>(path: P, title = '', extra: Extra = {}): RouteDef<P> => ({ path, title, titleBar: 'own', ...extra })
const sys = <P extends string>(path: P, title: string, extra: Extra = {}): RouteDef<P> => ({ path, title, titleBar: 'system', ...extra })

export const routes = [
  own('pages/index/index/index', '', { tab: { systemIndex: 0 }, entry: true }),
  own('pages/actAndBind/bToothAndWifi-link', '蓝牙连接页', { pullDownRefresh: true }),
  own('pages/mall/index', '', { tab: { systemIndex: 2 } }),
  own('pages/mall/detail'),
  own('pages/my/my/index', '', { tab: { systemIndex: 4 } }),
  own('pages/my/feedback/index'),
  own('pages/index/search/search'),
  own('pages/machine/index', '', { swipeBackDisabled: true }),
  own('pages/machine/my-machine'),
  own('pages/index/hotsale/hotSale'),
  own('pages/machine/controller'),
  own('pages/community/index', '', { tab: { systemIndex: 3 } }),
  sys('pages/mall/cart', '我的购物车'),
  sys('pages/mall/order', '确认订单'),
  sys('pages/community/all-circle', '全部圈子'),
  own('pages/login/index'),
  own('pages/community/publish'),
  sys('pages/community/user-follow-fans', '用户主页'),
  own('pages/login/password-change'),
  own('pages/login/password-init'),
  sys('pages/authentication/result', '认证结果'),
  sys('pages/authentication/index', '创作者认证'),
  sys('pages/community/topic-list', '全部话题'),
  sys('pages/community/circle-user-list', '圈里有谁'),
  own('pages/community/topic-detail'),
  own('pages/community/circle-detail', '', { titleColor: 'var(--color-white)' }),
  own('pages/community/article-detail'),
  own('pages/community/user'),
  own('pages/actAndBind/index', '绑定前主页', { tab: { systemIndex: 1 } }),
  own('pages/machine/paperwork', '图纸列表'),
  own('pages/machine/downloadList'),
  own('pages/machine/paperworkDetail', '图纸详情'),
  own('pages/my/user-follow-fans/index'),
  own('pages/my/setting/userInfo'),
  own('pages/my/setting/index'),
  own('pages/mall/order-list', '订单列表'),
  own('pages/mall/order-detail', '订单详情'),
  own('pages/mall/order-manage', '我的交易'),
  own('pages/mall/refund-only', '仅退款页面'),
  own('pages/mall/logistics-details', '物流详情页面'),
  own('pages/my/setting/accountAndSecurity'),
  own('pages/my/setting/cancelAccount'),
  own('pages/my/setting/password-change'),
  own('pages/my/setting/userAgreementOrPrivacyPolicy'),
  own('pages/my/address/index'),
  own('pages/my/address/addOrEditAddress'),
  own('pages/mall/load', '我的橱窗'),
  own('pages/my/user/user'),
  sys('pages/webview/webview', ''),
  own('pages/version/version', '', { swipeBackDisabled: true, transparentFadeIn: true }),
  sys('pages/message/index', '消息'),
  own('pages/message/list_like_collection', '赞与收藏'),
  sys('pages/message/list_follow', '新增关注'),
  own('pages/message/primary_chat', '私聊'),
  sys('pages/my/profit/index', '我的收益'),
  sys('pages/my/profit/wait', '待入账'),
  sys('pages/my/profit/rule', '积分规则'),
  own('pages/my/profit/income', '已入帐'),
  own('pages/creative_center/demand_square', '需求广场'),
] as const satisfies readonly RouteDef[]

/** Every screen's path (without the leading "/"); only these can be navigated to. */
export type RoutePath = (typeof routes)[number]['path']

const byPath = new Map<string, RouteDef>(routes.map((r) => [r.path, r]))

export const entryRoute: RouteDef = routes.find((r: RouteDef) => r.entry) ?? routes[0]

/** The five tab screens in the order of the app's own tab bar (home, community, machine, mall, me). */
export const tabBarPaths = [
  'pages/index/index/index',
  'pages/community/index',
  'pages/actAndBind/index',
  'pages/mall/index',
  'pages/my/my/index',
] as const satisfies readonly RoutePath[]

/** The five tab screens: the only paths `switchTab` takes. */
export type TabPath = (typeof tabBarPaths)[number]

export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path.replace(/^\/+/, ''))
}

export function isTabPath(path: string): boolean {
  return findRoute(path)?.tab !== undefined
}

/** Whether a text names a screen of the table (without the leading "/"). */
export function isRoutePath(path: string): path is RoutePath {
  return byPath.has(path)
}
