// The fixed table of screens. Paths are file paths under src/pages; the first entry opens at start.
import { defineComponent, h, type Component } from 'vue'
import PagePlaceholder from './components/page-placeholder/page-placeholder.vue'

export interface RouteDef {
  /** Without the leading "/". */
  path: string
  /** Shown in the system title bar; on screens with their own title bar only a name. */
  title: string
  /** 'own': the screen draws its own title bar; 'system': the shell shows one with the title. */
  titleBar: 'own' | 'system'
  titleColor?: string
  tab?: { systemIndex: number }
  pullDownRefresh?: boolean
  swipeBackDisabled?: boolean
  transparentFadeIn?: boolean
  entry?: boolean
}

const own = (path: string, title = '', extra: Partial<RouteDef> = {}): RouteDef => ({ path, title, titleBar: 'own', ...extra })
const sys = (path: string, title: string, extra: Partial<RouteDef> = {}): RouteDef => ({ path, title, titleBar: 'system', ...extra })

export const routes: readonly RouteDef[] = [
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
  own('pages/community/circle-detail', '', { titleColor: '#ffffff' }),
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
  sys('pages/message/list_like_collection', '赞与收藏'),
  sys('pages/message/list_follow', '新增关注'),
  own('pages/message/primary_chat', '私聊'),
  sys('pages/my/profit/index', '我的收益'),
  sys('pages/my/profit/wait', '待入账'),
  sys('pages/my/profit/rule', '积分规则'),
  own('pages/my/profit/income', '已入帐'),
  own('pages/creative_center/demand_square', '需求广场'),
]

const byPath = new Map(routes.map((r) => [r.path, r]))

export const entryRoute: RouteDef = routes.find((r) => r.entry) ?? routes[0]!

/** The five tab screens in the order of the app's own tab bar (home, community, machine, mall, me). */
export const tabBarPaths = [
  'pages/index/index/index',
  'pages/community/index',
  'pages/actAndBind/index',
  'pages/mall/index',
  'pages/my/my/index',
] as const

export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path.replace(/^\/+/, ''))
}

export function isTabPath(path: string): boolean {
  return findRoute(path)?.tab !== undefined
}

export type PageLoader = () => Promise<Component>

// Every screen is its own chunk except the entry screen, which is part of the first download so the
// first picture needs no second round trip.
const lazyPages = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', '!./pages/index/index/index.vue'])
const eagerPages = import.meta.glob<{ default: Component }>('./pages/index/index/index.vue', { eager: true })

const fileOf = (path: string) => `./${path}.vue`

/** Whether a screen file exists for the route (false: the placeholder stands in). */
export function hasPage(path: string): boolean {
  const file = fileOf(path)
  return file in lazyPages || file in eagerPages
}

function placeholderFor(route: RouteDef): Component {
  return defineComponent({
    name: 'RoutePlaceholder',
    setup: () => () => h(PagePlaceholder, { title: route.title || route.path, ownTitleBar: route.titleBar === 'own' }),
  })
}

const resolved = new Map<string, Component>()

/** The component of a route's screen, loading its chunk the first time. */
export async function loadPage(route: RouteDef): Promise<Component> {
  const done = resolved.get(route.path)
  if (done) return done
  const file = fileOf(route.path)
  const eager = eagerPages[file]
  const lazy = lazyPages[file]
  const component = eager ? eager.default : lazy ? (await lazy()).default : placeholderFor(route)
  resolved.set(route.path, component)
  return component
}

/** The component when it is already loaded (the entry screen always is). */
export function loadedPage(route: RouteDef): Component | undefined {
  return resolved.get(route.path) ?? eagerPages[fileOf(route.path)]?.default
}
