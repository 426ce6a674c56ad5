// Typed navigation over the route table. A screen names its destination by its route path (checked
// against the table) and hands the query as an object; the address text is built here and nowhere else.
//
//   void go('pages/mall/detail', { id: product.id })       // push; the id is required and a number
//   void switchTab('pages/mall/index')                      // only the five tab paths type-check
//   void redirect('pages/login/index', { redirect: here })  // replace the current screen
//   void back()                                             // one screen back
//   void loginThenBack('pages/my/my/index')                 // login screen, then back to the me tab
//   const { id } = useQuery('pages/mall/detail')            // in the screen: id is number | undefined
//
// Every operation resolves to true when the navigation happened and to false when the stack refused
// it (logged); none of them rejects, so a tap handler may fire and forget.
import { usePageRoute } from '@/navigation/hooks'
import { platform } from '@/platform'
import type { Query } from '@/platform'
import { tabBarPaths, type RoutePath, type TabPath } from '@/routes'

const SOURCE = '[kit/nav]'

/**
 * How each query field is read: 'id' a positive whole number, 'int' any whole number, 'text' a text;
 * a trailing '?' makes the field optional when navigating there.
 */
export type FieldKind = 'id' | 'int' | 'text' | 'id?' | 'int?' | 'text?'

/**
 * The queries known so far, one entry per route that takes one. Add the route here when its screen
 * is built; a route not listed takes any `LooseQuery`.
 */
export const routeQueries = {
  'pages/mall/detail': { id: 'id' },
  'pages/index/hotsale/hotSale': { id: 'id', name: 'text?' },
  'pages/webview/webview': { url: 'text' },
  'pages/login/index': { redirect: 'text?' },
  // 1 the user agreement, any other value the privacy policy; none: the agreement.
  'pages/my/setting/userAgreementOrPrivacyPolicy': { type: 'text?' },
  // type "shop": a drawing bought in the shop; otherwise one the user uploaded.
  'pages/machine/paperworkDetail': { id: 'id', type: 'text' },
  'pages/community/topic-detail': { id: 'id' },
  'pages/community/circle-detail': { id: 'id?' },
  'pages/community/circle-user-list': { id: 'id' },
  'pages/community/user': { id: 'id' },
  // tabIdx 0 followings, 1 followers, 2 circles; the counts are those the header shows.
  'pages/community/user-follow-fans': {
    id: 'id',
    name: 'text?',
    tabIdx: 'int?',
    followCount: 'int?',
    fansCount: 'int?',
    circleCount: 'int?',
  },
  'pages/my/user-follow-fans/index': { id: 'int?', tabIdx: 'int?', followCount: 'int?', fansCount: 'int?', circleCount: 'int?' },
  'pages/community/publish': { topicName: 'text?' },
  // isCart 1: the lines come from the cart.
  'pages/mall/order': { isCart: 'int?' },
  // canSelect: chooser mode; id: the chosen address's id ("" when none).
  'pages/my/address/index': { canSelect: 'int?', id: 'text?' },
  'pages/my/address/addOrEditAddress': { id: 'id?' },
  // isFromUser 1: opened from the user's own post list.
  'pages/community/article-detail': { id: 'id', isFromUser: 'int?' },
  'pages/mall/order-detail': { id: 'id' },
  'pages/mall/logistics-details': { id: 'id' },
  'pages/mall/refund-only': { id: 'id?' },
  // type 1 likes and favourites, 2 comments.
  'pages/message/list_like_collection': { type: 'int' },
  // The room and the other user.
  'pages/message/primary_chat': { id: 'id', userId: 'id', avatar: 'text?', nickname: 'text?' },
  // sum: the list's total in cents, shown above it.
  'pages/my/profit/income': { sum: 'int?' },
  'pages/my/profit/wait': { sum: 'int?' },
} as const satisfies { [P in RoutePath]?: Record<string, FieldKind> }

type Known = typeof routeQueries
export type LooseQuery = Record<string, string | number | undefined>

type ValueOf<K> = K extends 'text' | 'text?' ? string : number
type RequiredKeys<S> = { [F in keyof S]: S[F] extends `${string}?` ? never : F }[keyof S]
type OptionalKeys<S> = Exclude<keyof S, RequiredKeys<S>>
type Outgoing<S> = { [F in RequiredKeys<S>]: ValueOf<S[F]> } & { [F in OptionalKeys<S>]?: ValueOf<S[F]> }

/** What navigating to `P` takes as its query. */
export type QueryOf<P extends RoutePath> = P extends keyof Known ? Outgoing<Known[P]> : LooseQuery

/** What the screen at `P` reads: numbers are undefined when missing or unreadable, texts "". */
export type ParsedQuery<P extends RoutePath> = P extends keyof Known
  ? { [F in keyof Known[P]]: Known[P][F] extends 'text' | 'text?' ? string : number | undefined }
  : Record<string, string>

/** The query argument: optional when the route needs nothing. */
type QueryArg<P extends RoutePath> = Record<never, never> extends QueryOf<P> ? [query?: QueryOf<P>] : [query: QueryOf<P>]

/** Routes that can be pushed, redirected or relaunched: every route except the tab screens. */
export type StackPath = Exclude<RoutePath, TabPath>

/** "/path?a=1&b=x" with every key and value URL-encoded; fields left undefined are not sent. */
export function urlOf<P extends RoutePath>(path: P, ...[query]: QueryArg<P>): string {
  const parts: string[] = []
  for (const [key, value] of Object.entries((query ?? {}) as LooseQuery)) {
    if (value === undefined) continue
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
  }
  return '/' + path + (parts.length > 0 ? '?' + parts.join('&') : '')
}

async function attempt(op: string, url: string, run: () => Promise<void>): Promise<boolean> {
  try {
    await run()
    return true
  } catch (err) {
    console.warn(SOURCE, op, 'refused', url.split('?', 1)[0], err)
    return false
  }
}

/** Pushes a screen. */
export function go<P extends StackPath>(path: P, ...query: QueryArg<P>): Promise<boolean> {
  const url = urlOf(path, ...query)
  return attempt('go', url, () => platform().navigation.navigateTo(url))
}

/** Replaces the current screen. */
export function redirect<P extends StackPath>(path: P, ...query: QueryArg<P>): Promise<boolean> {
  const url = urlOf(path, ...query)
  return attempt('redirect', url, () => platform().navigation.redirectTo(url))
}

/** Clears the stack and opens one screen (a tab screen too). */
export function relaunch<P extends RoutePath>(path: P, ...query: QueryArg<P>): Promise<boolean> {
  const url = urlOf(path, ...query)
  return attempt('relaunch', url, () => platform().navigation.reLaunch(url))
}

/** Shows one of the five tab screens; a tab screen has no query. */
export function switchTab(path: TabPath): Promise<boolean> {
  const url = '/' + path
  return attempt('switchTab', url, () => platform().navigation.switchTab(url))
}

/** Goes back `delta` screens (1 when not given). */
export function back(delta = 1): Promise<boolean> {
  return attempt('back', 'back', () => platform().navigation.navigateBack(delta))
}

/** The tab paths in the order of the app's own tab bar: home, community, machine, mall, me. */
export const tabs = {
  home: tabBarPaths[0],
  community: tabBarPaths[1],
  machine: tabBarPaths[2],
  mall: tabBarPaths[3],
  me: tabBarPaths[4],
} as const satisfies Record<string, TabPath>

/** The home tab, where a screen goes when it has nowhere else to go. */
export const toHome = (): Promise<boolean> => switchTab(tabs.home)

/** Replaces the current screen by the login screen, which returns to `path` (with its query) afterwards. */
export function loginThenBack<P extends RoutePath>(path: P, ...query: QueryArg<P>): Promise<boolean> {
  return redirect('pages/login/index', { redirect: urlOf(path, ...query) })
}

/** The in-app web view showing a web page. */
export const openWebView = (address: string): Promise<boolean> => go('pages/webview/webview', { url: address })

/** Whether a path is one of the five tab screens. */
export function asTabPath(path: string): TabPath | undefined {
  return tabBarPaths.find((tab) => tab === path)
}

function readField(kind: FieldKind, raw: string | undefined): string | number | undefined {
  if (kind.startsWith('text')) return raw ?? ''
  if (raw === undefined || raw.trim() === '') return undefined
  const n = Number(raw)
  if (!Number.isSafeInteger(n)) return undefined
  return kind.startsWith('id') && n <= 0 ? undefined : n
}

/** Reads a screen's raw query by its route's field table (unknown routes: the raw texts). */
export function parseQuery<P extends RoutePath>(path: P, raw: Readonly<Query>): ParsedQuery<P> {
  const fields = (routeQueries as Partial<Record<RoutePath, Record<string, FieldKind>>>)[path]
  if (!fields) return { ...raw } as ParsedQuery<P>
  const out: Record<string, string | number | undefined> = {}
  for (const [name, kind] of Object.entries(fields)) out[name] = readField(kind, raw[name])
  return out as ParsedQuery<P>
}

/** In a screen's setup: its query, read once by its route's field table. */
export function useQuery<P extends RoutePath>(path: P): ParsedQuery<P> {
  const route = usePageRoute()
  if (route.path && route.path !== path) console.warn(SOURCE, `useQuery('${path}') called in`, route.path)
  return parseQuery(path, route.query)
}
