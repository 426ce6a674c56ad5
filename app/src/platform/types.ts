// The services the app needs from the phone platform. Screens and logic modules use only these
// interfaces (through `platform()` in ./index); each has a web implementation, a native one where a
// Capacitor plugin serves, and an in-memory fake for tests.

import type { BleCentral } from './ble/types'

export type Query = Record<string, string>

export interface RouteLocation {
  /** Route path without the leading "/", e.g. "pages/mall/detail". */
  path: string
  query: Query
  /** "/" + path + ("?" + query text when there is a query). */
  fullPath: string
}

export interface NavigationError {
  errMsg: string
}

/** One page stack with five kept-alive tab screens. Every url is "/path?query". */
export interface Navigation {
  navigateTo(url: string): Promise<void>
  redirectTo(url: string): Promise<void>
  /** Only the five tab paths; any other path rejects with a NavigationError and changes nothing. */
  switchTab(url: string): Promise<void>
  navigateBack(delta?: number): Promise<void>
  reLaunch(url: string): Promise<void>
  /** The page on top of the stack, or null before the first page opens. */
  current(): RouteLocation | null
  /** The whole stack, bottom first. */
  stack(): RouteLocation[]
}

export type ToastIcon = 'none' | 'success' | 'fail' | 'loading'

export interface ToastOptions {
  /** ms; 1500 when not given. */
  duration?: number
  /** 'none' when not given. */
  icon?: ToastIcon
}

export interface ModalOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
}

export interface Ui {
  /** A new toast replaces the one shown. */
  toast(text: string, options?: ToastOptions): void
  hideToast(): void
  /** Counted: every showLoading needs its hideLoading; the indicator hides when the count is back at 0. */
  showLoading(text?: string): void
  hideLoading(): void
  alert(options: ModalOptions): Promise<void>
  /** Resolves true on confirm, false on cancel. */
  confirm(options: ModalOptions): Promise<boolean>
}

/** Synchronous key-value storage of JSON-able values. */
export interface KeyValueStorage {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequest {
  url: string
  method: HttpMethod
  headers?: Record<string, string>
  /** Sent as the query string (GET) */
  query?: Record<string, unknown>
  /** Sent as the JSON body (POST, PUT, DELETE) */
  body?: unknown
  /** ms; 60000 when not given. */
  timeout?: number
}

export interface HttpResponse<T = unknown> {
  status: number
  data: T
  headers: Record<string, string>
}

/** A request that got no response at all (network failure, time-out, abort). */
export interface HttpFailure {
  errMsg: string
}

export interface UploadRequest {
  url: string
  /** A local file path as handed out by `media` (or a download's `tempFilePath`). */
  filePath: string
  /** Form field that carries the file. */
  name: string
  formData: Record<string, string>
  headers?: Record<string, string>
  timeout?: number
}

export interface DownloadProgress {
  /** 0..100 */
  progress: number
  totalBytesWritten: number
  totalBytesExpectedToWrite: number
}

export interface DownloadResult {
  status: number
  /** Local path of the downloaded file; usable with `upload`, `runtime.installPackage`, `media`. */
  tempFilePath: string
}

export interface Http {
  /** Rejects with HttpFailure only when no response arrived; any HTTP status resolves. */
  request<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>>
  /** Multipart form upload. Resolves with the storage's status and body text. */
  upload(req: UploadRequest): Promise<{ status: number; data: string }>
  download(req: { url: string; timeout?: number; onProgress?: (p: DownloadProgress) => void }): Promise<DownloadResult>
}

export interface PickedFile {
  /** Local path; its last "/" part is the file's own name. */
  path: string
  size: number
  type: string
}

export interface Media {
  chooseImage(options: { count: number; sourceType?: Array<'album' | 'camera'> }): Promise<PickedFile[]>
  chooseVideo(options: { sourceType?: Array<'album' | 'camera'>; maxDuration?: number }): Promise<PickedFile & { duration?: number }>
  previewImage(options: { urls: string[]; current?: number }): void
  saveImageToPhotosAlbum(path: string): Promise<void>
}

export interface Scanner {
  /** Resolves with the scanned text; rejects when cancelled or not available. */
  scanCode(): Promise<string>
}

export type PaymentProvider = 'alipay' | 'wxpay'

/** What WeChat Pay is handed: the provider's own key names, which its signature covers. */
export interface WxPayOrderInfo {
  appid: string
  noncestr: string
  package: string
  partnerid: string
  prepayid: string
  timestamp: string
  sign: string
}

export interface PaymentRequest {
  provider: PaymentProvider
  /** Alipay: the order string as the backend issued it. WeChat Pay: the record above. */
  orderInfo: string | WxPayOrderInfo
}

/** The failure of a payment; `cancelled` when the user stepped back in the provider's sheet. */
export interface PaymentFailure {
  errMsg: string
  cancelled?: boolean
}

export interface Payment {
  /** Resolves when the provider reports success; rejects with a PaymentFailure on cancel or failure. */
  requestPayment(options: PaymentRequest): Promise<void>
}

/** A provider's native SDK wrapped for the native shell (see app/native/README.md). */
export interface PaymentProviderPlugin {
  provider: PaymentProvider
  /** Resolves on success; rejects with a PaymentFailure. */
  pay(orderInfo: PaymentRequest['orderInfo']): Promise<void>
}

export interface ShareMessage {
  scene: 'session' | 'timeline'
  type: 'web' | 'image'
  title?: string
  summary?: string
  href?: string
  imageUrl?: string
}

export interface Share {
  /** False where WeChat is not present (the web build): callers take their "not supported" branch. */
  readonly available: boolean
  share(message: ShareMessage): Promise<void>
  openCustomerService(options: { corpId: string; url: string }): Promise<void>
  launchMiniProgram(options: { id: string; path?: string }): Promise<void>
}

export interface Clipboard {
  setText(text: string): Promise<void>
  getText(): Promise<string>
}

export interface NoticeMessage {
  title: string
  body: string
}

/** System notifications (the phone's, or the browser's); permission is asked for once, on first use. */
export interface Notifications {
  /** Resolves false when notifications are not allowed or not available. */
  notify(message: NoticeMessage): Promise<boolean>
}

export interface AppInfo {
  appid: string
  version: string
  versionCode: number
}

export interface Runtime {
  appInfo(): AppInfo
  /** Opens an address (web page, store page or another app's URL) in the system. */
  openURL(url: string): Promise<void>
  installPackage(path: string, options?: { force?: boolean }): Promise<void>
  restart(): void
  /** Leaves the app (system back on a tab screen). */
  exit(): void
  /** The app came to the foreground (true) or went to the background (false). Returns the remover. */
  onAppStateChange(handler: (active: boolean) => void): () => void
}

export type PlatformName = 'ios' | 'android'

export interface SystemInfo {
  readonly platform: PlatformName
}

export type EventHandler = (payload?: unknown) => void

/** App-wide bus; `off` with a handler removes only that handler. */
export interface EventBus {
  on(name: string, handler: EventHandler): void
  once(name: string, handler: EventHandler): void
  off(name: string, handler?: EventHandler): void
  emit(name: string, payload?: unknown): void
}

export interface Platform {
  navigation: Navigation
  ui: Ui
  storage: KeyValueStorage
  http: Http
  ble: BleCentral
  media: Media
  scanner: Scanner
  payment: Payment
  share: Share
  clipboard: Clipboard
  runtime: Runtime
  system: SystemInfo
  events: EventBus
  notifications: Notifications
}
