// The only door to the backend: adds the client headers and the bearer token, unwraps the envelope,
// shows the backend's message, renews an expired access token once for all calls that hit the expiry
// together, and sends the user to the login screen with a way back when the login cannot be renewed.
import { auth, type Envelope, type LoginAnswer } from '@morvane/contract'
import { platform } from '@/platform'
import { getApp } from '@/root'
import type { HttpFailure, HttpMethod, HttpResponse } from '@/platform'
import type { RoutePath } from '@/routes'
import { redirect } from '@/kit/nav'
import { readSession, removeSession, writeSession } from './session'

export type RequestData = Record<string, unknown>
export type RequestHeaders = Record<string, string>

/** A backend answer whose `code` was not 0: the HTTP response, so `data.msg` holds the message. */
export type BackendFailure = HttpResponse<Partial<Envelope<unknown>> | undefined>
/** What a failed call rejects with: the backend's answer, or the platform's error when none came. */
export type RequestFailure = BackendFailure | HttpFailure

const SOURCE = '[utils/request]'
const TIMEOUT_MS = 60000
const LOGIN_PATH = 'pages/login/index' satisfies RoutePath
const REDIRECT_DELAY_MS = 1000

/** The envelope's `code`: 0 success, 401 the login is missing or expired; anything else an error. */
export const ENVELOPE_CODE = { ok: 0, unauthorised: 401 } as const
const TOAST_MS = 2000
const PARAM_PREFIX = /请求参数不正确:/gi
const FALLBACK_MESSAGE = '系统错误'

interface Call {
  path: string
  data: RequestData
  method: HttpMethod
  headers: RequestHeaders
}

interface WaitingCall extends Call {
  resolve(body: Envelope<unknown>): void
  reject(failure: unknown): void
}

// One of each for the whole app: a renewal in progress, the calls waiting for it, a pending redirect.
let refreshing = false
let waiting: WaitingCall[] = []
let redirectScheduled = false

/** Path without its query, for the log: a query may carry a token. */
function logPath(path: string): string {
  return path.split('?', 1)[0] ?? ''
}

function withCallerHeaders(base: RequestHeaders, extra: RequestHeaders): RequestHeaders {
  const merged: RequestHeaders = { ...base }
  for (const [name, value] of Object.entries(extra)) {
    // Header names are case-insensitive: the caller's value replaces ours whatever its spelling.
    for (const own of Object.keys(merged)) if (own.toLowerCase() === name.toLowerCase()) delete merged[own]
    merged[name] = value
  }
  return merged
}

function send(call: Call): Promise<HttpResponse<unknown>> {
  const { ip, appId } = getApp().globalData
  const token = readSession()?.accessToken
  const base: RequestHeaders = { appId, terminal: '1' }
  // Without a login there is no token to send; protected paths answer 401 either way.
  if (token) base.Authorization = 'Bearer ' + token
  const isGet = call.method === 'GET'
  return platform().http.request({
    url: ip + call.path,
    method: call.method,
    headers: withCallerHeaders(base, call.headers),
    query: isGet ? call.data : undefined,
    body: isGet ? undefined : call.data,
    timeout: TIMEOUT_MS,
  })
}

function envelopeOf(response: HttpResponse<unknown>): Partial<Envelope<unknown>> | undefined {
  const body = response.data
  return body && typeof body === 'object' ? (body as Partial<Envelope<unknown>>) : undefined
}

/**
 * Sends a call to the backend. Completes with the whole body when its `code` is 0; otherwise fails
 * with the response (backend error, after its message was shown) or with the platform's error (no
 * response at all, no toast).
 */
export function request<T = unknown>(
  path: string,
  data: RequestData = {},
  method: HttpMethod = 'POST',
  headers: RequestHeaders = {},
): Promise<Envelope<T>> {
  return dispatch({ path, data, method, headers }, false) as Promise<Envelope<T>>
}

async function dispatch(call: Call, resent: boolean): Promise<Envelope<unknown>> {
  let response: HttpResponse<unknown>
  try {
    response = await send(call)
  } catch (error) {
    console.warn(SOURCE, call.method, logPath(call.path), 'got no response')
    throw error
  }
  const body = envelopeOf(response)
  const code = body?.code
  if (code === ENVELOPE_CODE.ok) return body as Envelope<unknown>
  console.info(SOURCE, call.method, logPath(call.path), 'answered code', code)

  if (code === ENVELOPE_CODE.unauthorised) {
    const refreshToken = readSession()?.refreshToken
    // A call re-sent with a freshly renewed token that is refused again would renew forever: the login
    // is not usable, so it goes the way of a missing login instead.
    if (refreshToken && !resent) {
      if (refreshing) return waitForRenewal(call)
      return renewAndResend(call, refreshToken)
    }
    scheduleLogin()
    throw response
  }

  errorToast(body?.msg)
  shown.add(response)
  throw response
}

// Failures whose message this client has already put on screen, so callers do not show it again.
const shown = new WeakSet<object>()

/** Whether the API client has already shown a toast for this failure (a backend error's message). */
export function failureShown(failure: unknown): boolean {
  return typeof failure === 'object' && failure !== null && shown.has(failure)
}

function scheduleLogin(): void {
  if (redirectScheduled) return
  redirectScheduled = true
  setTimeout(() => void toLogin(), REDIRECT_DELAY_MS)
}

function waitForRenewal(call: Call): Promise<Envelope<unknown>> {
  return new Promise((resolve, reject) => waiting.push({ ...call, resolve, reject }))
}

/** Re-sends a call after a renewal; a failure ends with the generic message shown last. */
function resend(call: Call): Promise<Envelope<unknown>> {
  return dispatch(call, true).catch((failure: unknown) => {
    errorToast()
    if (typeof failure === 'object' && failure !== null) shown.add(failure)
    throw failure
  })
}

function renewedRecord(response: HttpResponse<unknown>): LoginAnswer | null {
  const body = envelopeOf(response)
  if (body?.code !== ENVELOPE_CODE.ok) return null
  const data = body.data as Partial<LoginAnswer> | null | undefined
  return data && typeof data.accessToken === 'string' ? (data as LoginAnswer) : null
}

async function renewAndResend(call: Call, refreshToken: string): Promise<Envelope<unknown>> {
  refreshing = true
  console.info(SOURCE, 'renewing the access token')
  let renewed: LoginAnswer | null = null
  let failure: unknown
  try {
    // The renewal is sent directly: it is never itself queued or renewed.
    const response = await send({
      path: auth.refreshToken.path + '?refreshToken=' + encodeURIComponent(refreshToken),
      data: {},
      method: auth.refreshToken.method,
      headers: {},
    })
    renewed = renewedRecord(response)
    if (!renewed) failure = response
  } catch (error) {
    failure = error
  }
  refreshing = false

  const queued = waiting
  waiting = []
  if (!renewed) {
    console.warn(SOURCE, 'renewal failed; sending the user to log in')
    void toLogin()
    errorToast()
    if (typeof failure === 'object' && failure !== null) shown.add(failure)
    for (const entry of queued) entry.reject(failure)
    throw failure
  }

  writeSession({
    accessToken: renewed.accessToken,
    refreshToken: renewed.refreshToken,
    userId: renewed.userId,
    expiresTime: renewed.expiresTime,
  })
  console.info(SOURCE, 'access token renewed; re-sending', queued.length + 1, 'calls')
  for (const entry of queued) resend(entry).then(entry.resolve, entry.reject)
  return resend(call)
}

/** A backend message without the parameter-error prefix the backend puts in front of field errors. */
export function withoutParamPrefix(message?: string | null): string {
  return String(message ?? '').replace(PARAM_PREFIX, '')
}

/**
 * Shows a backend message as a toast (without the parameter-error prefix; the generic text when
 * nothing is left), then runs the action at once.
 */
export function errorToast(message?: string | null, then?: () => void): void {
  const text = withoutParamPrefix(message)
  platform().ui.toast(text.trim() ? text : FALLBACK_MESSAGE, { duration: TOAST_MS })
  then?.()
}

/** Signs out locally and replaces the current screen by the login screen, with the way back there. */
export async function toLogin(): Promise<void> {
  removeSession()
  redirectScheduled = false
  const current = platform().navigation.current()
  // Already there: keep its own way back instead of pointing the login screen at itself.
  if (current?.path === LOGIN_PATH) return
  if (!(await redirect(LOGIN_PATH, { redirect: current ? current.fullPath : '' }))) console.warn(SOURCE, 'could not open the login screen')
}
