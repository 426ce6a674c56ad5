// In-memory platform for tests: every service records what it was asked and can be scripted.
import { installPlatform } from '../index'
import { createEventBus } from '../events'
import type {
  AppInfo,
  DownloadResult,
  Http,
  HttpFailure,
  HttpRequest,
  HttpResponse,
  KeyValueStorage,
  ModalOptions,
  NoticeMessage,
  Notifications,
  Navigation,
  Platform,
  PlatformName,
  Query,
  RouteLocation,
  Runtime,
  ToastOptions,
  Ui,
  UploadRequest,
} from '../types'
import type { BleCentral } from '../ble/types'
import { createUnavailableCentral } from '../ble/unavailable'
import { entryRoute, routes, type RouteDef } from '../../routes'

/**
 * One toast() call; `at` is the Date.now() time in milliseconds, so tests can compare when toasts
 * came.
 */
export interface ToastRecord {
  text: string
  options?: ToastOptions
  at: number
}

export interface FakeUi extends Ui {
  toasts: ToastRecord[]
  loadingCount: number
  modals: Array<{ kind: 'alert' | 'confirm'; options: ModalOptions }>
  /** Answer of the next confirm() calls (true when not set). */
  confirmAnswer: boolean
}

/**
 * Methods reach the state through `ui` instead of `this`, so they also work when passed around on
 * their own, and a test may change the fields at any time.
 */
export function createFakeUi(): FakeUi {
  const ui: FakeUi = {
    toasts: [],
    loadingCount: 0,
    modals: [],
    confirmAnswer: true,
    toast(text, options) {
      ui.toasts.push({ text, options, at: Date.now() })
    },
    hideToast() {},
    showLoading() {
      ui.loadingCount++
    },
    hideLoading() {
      // The count stops at zero: one show followed by two hides leaves 0, not -1, so a surplus
      // hide cannot cancel a later show.
      if (ui.loadingCount > 0) ui.loadingCount--
    },
    async alert(options) {
      ui.modals.push({ kind: 'alert', options })
    },
    async confirm(options) {
      ui.modals.push({ kind: 'confirm', options })
      // Read when confirm() is called, so changing the answer affects later dialogs without
      // rebuilding the fake.
      return ui.confirmAnswer
    },
  }
  return ui
}

export interface FakeStorage extends KeyValueStorage {
  data: Map<string, unknown>
}

/**
 * Values are cloned on the way in and out, so changing an object after set() or get() leaves the
 * stored one as it was. Values must therefore be cloneable: a function inside one makes
 * structuredClone throw. Reading `data` directly skips the cloning and gives the stored object
 * itself.
 */
export function createMemoryStorage(initial: Record<string, unknown> = {}): FakeStorage {
  const data = new Map<string, unknown>(Object.entries(initial).map(([k, v]) => [k, structuredClone(v)]))
  return {
    data,
    get<T>(key: string) {
      const value = data.get(key)
      // A stored null comes back as null; a stored undefined looks the same as a missing key.
      return value === undefined ? undefined : (structuredClone(value) as T)
    },
    set(key, value) {
      data.set(key, structuredClone(value))
    },
    remove(key) {
      data.delete(key)
    },
  }
}

export type FakeHttpHandler = (req: HttpRequest) => HttpResponse | HttpFailure | Promise<HttpResponse | HttpFailure>

export interface FakeHttp extends Http {
  requests: HttpRequest[]
  uploads: UploadRequest[]
  /** Answers every request; by default a 404 with an empty body. */
  handler: FakeHttpHandler
  uploadHandler: (req: UploadRequest) => { status: number; data: string } | Promise<{ status: number; data: string }>
  downloadHandler: (url: string) => DownloadResult | Promise<DownloadResult>
}

/**
 * Tells the two answers apart by their fields: an object with both `status` and `errMsg` counts as
 * a response, so it is returned, not thrown.
 */
function isFailure(value: HttpResponse | HttpFailure): value is HttpFailure {
  return 'errMsg' in value && !('status' in value)
}

/**
 * The three handlers are looked up on `http` at each call, so a test can replace one between
 * requests. Downloads are passed on without being recorded.
 */
export function createFakeHttp(): FakeHttp {
  const http: FakeHttp = {
    requests: [],
    uploads: [],
    handler: () => ({ status: 404, data: '', headers: {} }),
    uploadHandler: () => ({ status: 200, data: '' }),
    downloadHandler: (url) => ({ status: 200, tempFilePath: `local://download/${url.split('/').pop() ?? 'file'}` }),
    async request<T>(req: HttpRequest) {
      // Recorded before the handler runs, so requests that end in failure are listed too. The list
      // holds the caller's own object, not a copy.
      http.requests.push(req)
      const answer = await http.handler(req)
      // A handler scripts a failure by returning it; the caller sees a rejected promise.
      if (isFailure(answer)) throw answer
      return answer as HttpResponse<T>
    },
    async upload(req) {
      http.uploads.push(req)
      return http.uploadHandler(req)
    },
    async download(req) {
      return http.downloadHandler(req.url)
    },
  }
  return http
}

/** A response with the backend envelope. */
export function envelope<T>(data: T, code = 0, msg = ''): HttpResponse<{ code: number; data: T; msg: string }> {
  // The HTTP status stays 200 even for a non-zero `code`, so a backend refusal reaches the caller
  // as a normal response with the refusal in its body.
  return { status: 200, data: { code, data, msg }, headers: {} }
}

export interface NavigationRecord {
  op: 'navigateTo' | 'redirectTo' | 'switchTab' | 'navigateBack' | 'reLaunch'
  url?: string
  delta?: number
}

export interface FakeNavigation extends Navigation {
  calls: NavigationRecord[]
}

/** The tab screens in the system's order (the route table's). */
export const TAB_PATHS: readonly string[] = routes.filter((r: RouteDef) => r.tab).map((r) => r.path)

/**
 * Splits an address into the parts of a route location. "/pages/a?id=1&id=2" gives path "pages/a",
 * query { id: "2" } because the last duplicate wins, and fullPath "/pages/a?id=1&id=2". Text after
 * a second "?" is dropped.
 */
export function parseUrl(url: string): RouteLocation {
  const [rawPath = '', queryText = ''] = url.split('?', 2)
  const path = rawPath.replace(/^\/+/, '')
  const query: Query = {}
  for (const [k, v] of new URLSearchParams(queryText)) query[k] = v
  return { path, query, fullPath: '/' + path + (queryText ? '?' + queryText : '') }
}

/** Records calls and keeps a plain stack, without screens. */
export function createFakeNavigation(start = '/' + entryRoute.path): FakeNavigation {
  let stack: RouteLocation[] = [parseUrl(start)]
  const nav: FakeNavigation = {
    calls: [],
    async navigateTo(url) {
      nav.calls.push({ op: 'navigateTo', url })
      stack.push(parseUrl(url))
    },
    async redirectTo(url) {
      nav.calls.push({ op: 'redirectTo', url })
      // Replaces the top entry, so the depth stays the same and going back skips the replaced
      // screen.
      stack[stack.length - 1] = parseUrl(url)
    },
    async switchTab(url) {
      const target = parseUrl(url)
      // Checked before anything is recorded, so a refused switch leaves both `calls` and the stack
      // unchanged. TAB_PATHS has no leading slash, which is why the parsed path is compared.
      if (!TAB_PATHS.includes(target.path)) throw { errMsg: `switchTab:fail can not switch to no-tabBar page ${url}` }
      nav.calls.push({ op: 'switchTab', url })
      stack = [target]
    },
    async navigateBack(delta = 1) {
      nav.calls.push({ op: 'navigateBack', delta })
      // The first entry is always kept: with three entries and a delta of 5, max(1, 3 - 5) leaves
      // one. The record above still holds the requested 5.
      stack = stack.slice(0, Math.max(1, stack.length - delta))
    },
    async reLaunch(url) {
      nav.calls.push({ op: 'reLaunch', url })
      stack = [parseUrl(url)]
    },
    current: () => stack[stack.length - 1] ?? null,
    // A copy, so callers cannot alter the navigation's own stack.
    stack: () => [...stack],
  }
  return nav
}

export interface FakeRuntime extends Runtime {
  opened: string[]
  installed: string[]
  restarts: number
  exits: number
  /** Sends the app to the background (false) or foreground (true). */
  setActive(active: boolean): void
}

/**
 * App state handlers live in a private set that only setActive() calls. The same function added
 * twice is called once, and one removal withdraws it.
 */
export function createFakeRuntime(info: AppInfo = { appid: 'morvane-test', version: '1.0.16', versionCode: 100016 }): FakeRuntime {
  const handlers = new Set<(active: boolean) => void>()
  const runtime: FakeRuntime = {
    opened: [],
    installed: [],
    restarts: 0,
    exits: 0,
    appInfo: () => ({ ...info }),
    async openURL(url) {
      runtime.opened.push(url)
    },
    async installPackage(path) {
      runtime.installed.push(path)
    },
    restart() {
      runtime.restarts++
    },
    exit() {
      runtime.exits++
    },
    onAppStateChange(handler) {
      handlers.add(handler)
      return () => handlers.delete(handler)
    },
    setActive(active) {
      // Loops over a copy, so a handler added during the call waits for the next change.
      for (const h of [...handlers]) h(active)
    },
  }
  return runtime
}

export interface FakeNotifications extends Notifications {
  sent: NoticeMessage[]
  /** What the user answered when asked; true when not set. */
  allowed: boolean
}

export function createFakeNotifications(): FakeNotifications {
  const n: FakeNotifications = {
    sent: [],
    allowed: true,
    notify(message) {
      // A refused notice resolves to false and is not added to `sent`.
      if (!n.allowed) return Promise.resolve(false)
      n.sent.push(message)
      return Promise.resolve(true)
    },
  }
  return n
}

export interface FakePlatform extends Platform {
  ui: FakeUi
  notifications: FakeNotifications
  storage: FakeStorage
  http: FakeHttp
  navigation: FakeNavigation
  runtime: FakeRuntime
}

export interface FakePlatformOptions {
  platform?: PlatformName
  ble?: BleCentral
  storage?: Record<string, unknown>
  /**
   * Used in place of the recording fake, and `start` is then ignored. `calls` exists on the result
   * only if the given object has it.
   */
  navigation?: Navigation
  start?: string
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  // Rejects only when a service is called, so a test that never touches the camera, scanner or
  // payment needs no setup.
  const notAvailable = async (): Promise<never> => {
    throw { errMsg: 'not available in this test' }
  }
  return {
    ui: createFakeUi(),
    storage: createMemoryStorage(options.storage),
    http: createFakeHttp(),
    navigation: (options.navigation as FakeNavigation | undefined) ?? createFakeNavigation(options.start),
    runtime: createFakeRuntime(),
    // Machine-link tests bring their own scripted central.
    ble: options.ble ?? createUnavailableCentral('bluetooth not available in this test'),
    system: { platform: options.platform ?? 'android' },
    events: createEventBus(),
    notifications: createFakeNotifications(),
    media: {
      chooseImage: notAvailable,
      chooseVideo: notAvailable,
      previewImage() {},
      saveImageToPhotosAlbum: notAvailable,
    },
    scanner: { scanCode: notAvailable },
    payment: { requestPayment: notAvailable },
    share: {
      available: false,
      share: notAvailable,
      openCustomerService: notAvailable,
      launchMiniProgram: notAvailable,
    },
    clipboard: {
      text: '',
      // The text is kept on the clipboard object through `this`, so both methods must be called on
      // that object, not detached from it.
      async setText(text: string) {
        this.text = text
      },
      async getText() {
        return this.text
      },
    } as Platform['clipboard'] & { text: string },
  }
}

/** Creates a fake platform and installs it as the one platform() returns. */
export function installFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const fake = createFakePlatform(options)
  // Takes the place of the platform installed before, so code calling platform() afterwards gets
  // this fake's fresh state.
  installPlatform(fake)
  return fake
}
