/*
 * Drives the API client against an in-memory platform, so no real network, storage, screen or
 * clock is involved. A test installs a fake with its starting login record and screen, gives its
 * HTTP side a handler that answers requests, calls the client, and then reads back what the fake
 * recorded: requests, toasts, navigation and the stored record. Install the fake before calling
 * the client, because the client asks for the platform at call time. Time is faked as well, so the
 * delayed login redirect happens when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform, FakePlatformOptions } from '@/platform/fake'
import type { HttpRequest, HttpResponse } from '@/platform'
import type * as Client from './request'
import type * as Fakes from '@/platform/fake'
import type * as Root from '@/root'

// The client keeps one renewal state for the whole app, so every test loads fresh copies of it and of
// the platform holder it talks to.
let client: typeof Client
let fakes: typeof Fakes
let root: typeof Root
let fake: FakePlatform
/**
 * These wrappers look the module up at call time. A static import would stay bound to an instance
 * loaded before the module reset, and the client would not see a platform installed there.
 */
const envelope: typeof Fakes.envelope = (...args) => fakes.envelope(...args)
const installFakePlatform = (options?: FakePlatformOptions) => fakes.installFakePlatform(options)
const getApp = () => root.getApp()

const RECORD = { accessToken: 'old-access', refreshToken: 'refresh-1', userId: 7 }
/**
 * Both tokens differ from RECORD and an expiry is added, so finding exactly this in storage proves
 * that the whole record was replaced, not just the access token.
 */
const RENEWED = { accessToken: 'new-access', refreshToken: 'refresh-2', userId: 7, expiresTime: 1700000000000 }

/**
 * Lets a test decide when an answer arrives. The promise executor runs synchronously, so `resolve`
 * is already assigned when the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/**
 * Cuts off the backend address but keeps a query that is part of the path, which is why the
 * renewal shows up with its `?refreshToken=` text.
 */
const pathOf = (req: HttpRequest) => req.url.slice(getApp().globalData.ip.length)
const isRenewal = (req: HttpRequest) => pathOf(req).startsWith('/member/auth/refresh-token')
const toastTexts = () => fake.ui.toasts.map((t) => t.text)
/**
 * Lets pending promise steps run without moving the clock, so a redirect waiting for its 1000 ms
 * does not fire by accident.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

beforeEach(async () => {
  vi.useFakeTimers()
  // Must come before the imports below: they then load from one fresh registry, and the client
  // shares its platform holder with the fake installed by the test.
  vi.resetModules()
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  fakes = await import('@/platform/fake')
  root = await import('@/root')
  client = await import('./request')
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('request', () => {
  it('sends the client headers, the token only as a bearer header, and lets the caller override', async () => {
    fake = installFakePlatform({ storage: { token: RECORD } })
    fake.http.handler = () => envelope({ ok: true })

    // The caller spells the header `appid` while the client uses `appId`. Names are compared in
    // lower case, so the client's own entry is deleted; the exact comparison below would fail if
    // both spellings were sent.
    await client.request('/member/user/get', { toUserId: 3 }, 'GET', { appid: 'caller-app' })
    await client.request('/member/user/update', { nickname: 'n' }, 'PUT')
    await client.request('/member/auth/logout')

    const [get, put, post] = fake.http.requests
    expect(get!.url).toBe(getApp().globalData.ip + '/member/user/get')
    expect(get!.query).toEqual({ toUserId: 3 })
    expect(get!.body).toBeUndefined()
    expect(get!.headers).toEqual({ Authorization: 'Bearer old-access', terminal: '1', appid: 'caller-app' })
    expect(put).toMatchObject({ method: 'PUT', body: { nickname: 'n' }, query: undefined, timeout: 60000 })
    expect(put!.headers).toMatchObject({ appId: getApp().globalData.appId })
    expect(post!.method).toBe('POST')
    for (const req of fake.http.requests) expect(req.url).not.toContain('old-access')
  })

  it('completes with the whole body on code 0 and fails with the response after toasting its message', async () => {
    fake = installFakePlatform()
    fake.http.handler = (req) =>
      pathOf(req) === '/ok' ? envelope([1, 2], 0, 'fine') : envelope(null, 1004, '请求参数不正确:手机号不能为空')

    await expect(client.request('/ok')).resolves.toEqual({ code: 0, data: [1, 2], msg: 'fine' })
    // Turning the rejection into a value allows checking that the failure keeps the full backend
    // message, while the toast shows it without the prefix.
    const failure = await client.request('/bad').catch((e: HttpResponse<{ msg: string }>) => e)
    expect(failure).toMatchObject({ status: 200, data: { code: 1004, msg: '请求参数不正确:手机号不能为空' } })
    expect(fake.ui.toasts).toEqual([expect.objectContaining({ text: '手机号不能为空', options: { duration: 2000 } })])
  })

  it('fails with the platform error and shows nothing when no response arrives', async () => {
    fake = installFakePlatform()
    // An answer with just `errMsg` stands for a call that got no response. The client rethrows it
    // before it looks at any code, so neither a toast nor a redirect can follow.
    fake.http.handler = () => ({ errMsg: 'request:fail timeout' })
    await expect(client.request('/anything')).rejects.toEqual({ errMsg: 'request:fail timeout' })
    expect(fake.ui.toasts).toEqual([])
    expect(fake.navigation.calls).toEqual([])
  })

  it('renews once for three expired calls and re-sends the waiting ones first, in order, with the new token', async () => {
    fake = installFakePlatform({ storage: { token: RECORD } })
    // Holding the renewal open makes the 401 answers of the other two calls arrive while it is
    // still running, which is what puts them in the queue.
    const renewal = deferred<HttpResponse>()
    fake.http.handler = (req) => {
      if (isRenewal(req)) return renewal.promise
      if (req.headers?.Authorization !== 'Bearer new-access') return envelope(null, 401, '未登录')
      return envelope(pathOf(req))
    }

    const calls = ['/a', '/b', '/c'].map((path) => client.request(path))
    await settle()
    expect(fake.http.requests.filter(isRenewal)).toHaveLength(1)
    expect(fake.storage.get('token')).toEqual(RECORD)

    renewal.resolve(envelope(RENEWED))
    const results = await Promise.all(calls)

    // Results follow the order of the calls, not the order of re-sending, because each caller
    // keeps its own promise.
    expect(results.map((r) => r.data)).toEqual(['/a', '/b', '/c'])
    const afterRenewal = fake.http.requests.slice(fake.http.requests.findIndex(isRenewal))
    // `/a` met the expiry first and started the renewal, so `/b` and `/c` were queued. The queue
    // is sent before the client returns to the call that renewed, hence `/b`, `/c`, `/a`.
    expect(afterRenewal.map(pathOf)).toEqual(['/member/auth/refresh-token?refreshToken=refresh-1', '/b', '/c', '/a'])
    expect(fake.storage.get('token')).toEqual(RENEWED)
    expect(fake.ui.toasts).toEqual([])
  })

  it('shows the generic message last when a call re-sent after the renewal fails', async () => {
    fake = installFakePlatform({ storage: { token: RECORD } })
    // Refuses just the first request, so the sequence is 401, successful renewal, then 500 for the
    // re-sent call.
    let answered401 = false
    fake.http.handler = (req) => {
      if (isRenewal(req)) return envelope(RENEWED)
      if (!answered401) {
        answered401 = true
        return envelope(null, 401, '')
      }
      return envelope(null, 500, '库存不足')
    }
    await expect(client.request('/trade/order/create')).rejects.toMatchObject({ data: { code: 500 } })
    // Two toasts come from two places: the failed answer shows its own message, then the re-send
    // handler adds the generic one.
    expect(toastTexts()).toEqual(['库存不足', '系统错误'])
  })

  it('does not renew again when the renewed token is refused too, and sends the user to log in', async () => {
    fake = installFakePlatform({ storage: { token: RECORD }, start: '/pages/my/my/index' })
    // Refusing the renewed token as well would loop without end if a re-sent call could renew
    // again. The re-sent mark sends it to the delayed login redirect instead, hence the 1000 ms
    // advance.
    fake.http.handler = (req) => (isRenewal(req) ? envelope(RENEWED) : envelope(null, 401, ''))
    await expect(client.request('/member/user/get')).rejects.toMatchObject({ data: { code: 401 } })
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.http.requests.filter(isRenewal)).toHaveLength(1)
    expect(fake.navigation.calls).toEqual([
      { op: 'redirectTo', url: '/pages/login/index?redirect=' + encodeURIComponent('/pages/my/my/index') },
    ])
  })

  it('a refused renewal fails every waiting call, opens the login screen and starts no second renewal', async () => {
    fake = installFakePlatform({ storage: { token: RECORD }, start: '/pages/mall/cart' })
    const renewal = deferred<HttpResponse>()
    fake.http.handler = (req) => (isRenewal(req) ? renewal.promise : envelope(null, 401, ''))

    const first = client.request('/trade/cart/list', {}, 'GET').catch((e: unknown) => e)
    const second = client.request('/trade/cart/count', {}, 'GET').catch((e: unknown) => e)
    await settle()
    // The renewal answer is itself a 401. It is sent past the normal dispatch, so it cannot
    // trigger another renewal, and both callers are rejected with this response instead of their
    // own.
    renewal.resolve(envelope(null, 401, '刷新令牌已过期'))

    expect(await first).toMatchObject({ data: { code: 401, msg: '刷新令牌已过期' } })
    expect(await second).toMatchObject({ data: { code: 401 } })
    expect(fake.storage.get('token')).toBeUndefined()
    // No clock advance is needed here: a failed renewal opens the login screen directly, not
    // through the 1000 ms timer.
    expect(fake.navigation.calls).toEqual([
      { op: 'redirectTo', url: '/pages/login/index?redirect=' + encodeURIComponent('/pages/mall/cart') },
    ])
    // One generic toast covers both calls, since the queued one is rejected without a toast of its
    // own.
    expect(toastTexts()).toEqual(['系统错误'])

    // Signed out now: a later 401 fails without another renewal and leaves the login screen in place.
    await expect(client.request('/trade/cart/list')).rejects.toBeDefined()
    // With the record gone there is no refresh token, so that 401 schedules a redirect. When the
    // timer fires, the login screen is already current and nothing is opened.
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.http.requests.filter(isRenewal)).toHaveLength(1)
    expect(fake.navigation.calls).toHaveLength(1)
  })

  it('without a login fails 401 calls at once and redirects once, 1000 ms after the first, with the way back', async () => {
    fake = installFakePlatform({ start: '/pages/mall/detail?id=5&from=home' })
    fake.http.handler = () => envelope(null, 401, '账号未登录')

    await expect(client.request('/product/favorite/create')).rejects.toMatchObject({ data: { code: 401 } })
    await vi.advanceTimersByTimeAsync(600)
    await expect(client.request('/trade/cart/add')).rejects.toMatchObject({ data: { code: 401 } })
    // 600 + 399 = 999 ms after the first 401, one short of the delay. The second 401 at 600 ms
    // must not restart the timer.
    await vi.advanceTimersByTimeAsync(399)
    expect(fake.navigation.calls).toEqual([])

    await vi.advanceTimersByTimeAsync(1)
    expect(fake.navigation.calls).toEqual([
      { op: 'redirectTo', url: '/pages/login/index?redirect=%2Fpages%2Fmall%2Fdetail%3Fid%3D5%26from%3Dhome' },
    ])
    // A second timer started at 600 ms would fire at 1600 ms, which lies inside this stretch, so a
    // duplicate redirect would be caught.
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.navigation.calls).toHaveLength(1)
    expect(fake.http.requests.every((req) => req.headers?.Authorization === undefined)).toBe(true)
  })
})

describe('errorToast', () => {
  // The prefix is removed wherever it stands, as the third row shows with it at the end. When
  // nothing is left, or no message came, the generic text is used.
  it.each([
    ['请求参数不正确:', '系统错误'],
    ['请求参数不正确:手机号不能为空', '手机号不能为空'],
    ['验证码错误请求参数不正确:', '验证码错误'],
    ['', '系统错误'],
    [undefined, '系统错误'],
  ])('%j shows %j for 2000 ms', (message, shown) => {
    fake = installFakePlatform()
    const then = vi.fn()
    client.errorToast(message, then)
    expect(fake.ui.toasts).toEqual([expect.objectContaining({ text: shown, options: { duration: 2000 } })])
    // The clock was not advanced, so the action runs at once and does not wait for the toast to
    // end.
    expect(then).toHaveBeenCalledOnce()
  })
})

describe('toLogin', () => {
  it('removes the record and replaces the screen by the login screen, or opens it without a way back', async () => {
    fake = installFakePlatform({ storage: { token: RECORD }, start: '/pages/community/user?id=3' })
    await client.toLogin()
    expect(fake.storage.get('token')).toBeUndefined()
    expect(fake.navigation.calls).toEqual([{ op: 'redirectTo', url: '/pages/login/index?redirect=%2Fpages%2Fcommunity%2Fuser%3Fid%3D3' }])

    // Only `current` is replaced, to play an app with no screen yet. The way back is then empty,
    // and the check looks at the last navigation call.
    const empty = installFakePlatform({ navigation: { ...fake.navigation, current: () => null } })
    await client.toLogin()
    expect(empty.navigation.calls.at(-1)).toEqual({ op: 'redirectTo', url: '/pages/login/index?redirect=' })
  })
})
