import { afterEach, describe, expect, it, vi } from 'vitest'
import { registerFile } from '../files'
import { createWebHttp, queryString } from './http'
import { createCountedLoading } from './loading'
import { isOpenableUrl, visibilityStates } from './runtime'
import { createWebStorage } from './storage'
import { detectPlatform } from './system'

afterEach(() => {
  // The timeout and visibility cases switch to fake timers and don't switch back; left in place, a
  // later case that waits on a real timer would hang.
  vi.useRealTimers()
})

describe('counted loading', () => {
  it('opens on the first show and closes only when every show has its hide', () => {
    // The counter owns no display of its own, so three spies are enough to see when the view would
    // open and close.
    const view = { open: vi.fn(), update: vi.fn(), close: vi.fn() }
    const loading = createCountedLoading(view)
    loading.show('加载中')
    loading.show()
    loading.hide()
    // Two shows make the count 2, so the first hide leaves 1 and the indicator has to stay open.
    expect(view.close).not.toHaveBeenCalled()
    loading.hide()
    loading.hide() // an extra hide must not drive the count below zero
    expect(view.open).toHaveBeenCalledTimes(1)
    expect(view.open).toHaveBeenCalledWith('加载中')
    expect(view.close).toHaveBeenCalledTimes(1)
    loading.show()
    expect(view.open).toHaveBeenCalledTimes(2)
    // The extra hide left the count at 0, so this show brings it to 1. Had it gone to -1, the show
    // would only reach 0.
    expect(loading.count).toBe(1)
  })
})

describe('web storage', () => {
  it('round-trips JSON values and reads foreign plain text as it is', () => {
    // localStorage outlives a single test, and the `missing` key below must really be absent.
    localStorage.clear()
    const storage = createWebStorage(localStorage)
    const record = { accessToken: 'a', expiresTime: 1700000000000, list: [1, { b: null }] }
    storage.set('token', record)
    storage.set('refuseVersion', 100017)
    // A stored false must come back as false, not as absent: `get` treats only a null from the
    // store as missing.
    storage.set('flag', false)
    expect(storage.get('token')).toEqual(record)
    expect(storage.get('refuseVersion')).toBe(100017)
    expect(storage.get('flag')).toBe(false)
    expect(storage.get('missing')).toBeUndefined()
    // This text is not valid JSON, so parsing throws and `get` returns the raw string.
    localStorage.setItem('legacy', 'plain text')
    expect(storage.get('legacy')).toBe('plain text')
    storage.remove('token')
    // Setting undefined removes the key. JSON has no text for undefined, and setItem would store
    // the word "undefined" instead.
    storage.set('flag', undefined)
    expect(localStorage.getItem('token')).toBeNull()
    expect(localStorage.getItem('flag')).toBeNull()
  })
})

// A fetch that answers only when told to and honours the abort signal, like the browser's.
function pendingFetch() {
  const calls: Array<{ url: string; init: RequestInit }> = []
  const fetchImpl = vi.fn((url: string, init: RequestInit = {}) => {
    calls.push({ url, init })
    return new Promise<Response>((_resolve, reject) => {
      // The abort signal is the one way this promise settles; a request sent without a signal
      // would stay pending for good.
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
    })
  })
  return { calls, fetchImpl: fetchImpl as unknown as typeof fetch }
}

describe('web http', () => {
  it('gives up after 60000 ms without an answer', async () => {
    vi.useFakeTimers()
    const { fetchImpl } = pendingFetch()
    const http = createWebHttp(fetchImpl)
    // The catch is attached at once and turns the rejection into a value, so it is not reported as
    // unhandled while the clock is being advanced.
    const result = http.request({ url: 'http://api/x', method: 'GET' }).catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(59999)
    let settled = false
    void result.then(() => (settled = true))
    // Gives the callback above a microtask to run in; without it `settled` would still be false
    // even if the request had already ended.
    await Promise.resolve()
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    // The fetch rejects with an AbortError, but the caller must get the timeout message in its
    // place.
    expect(await result).toEqual({ errMsg: 'request:fail timeout' })
  })

  it('sends the query on GET and a JSON body otherwise, and resolves any HTTP status', async () => {
    const seen: Array<{ url: string; init: RequestInit }> = []
    const http = createWebHttp((async (url: string, init: RequestInit) => {
      seen.push({ url, init })
      // A 401 still resolves: the status and the parsed body go to the caller, and only a request
      // without an answer rejects here.
      return new Response(JSON.stringify({ code: 401, msg: 'no' }), { status: 401, headers: { 'content-type': 'application/json' } })
    }) as unknown as typeof fetch)
    const got = await http.request({
      url: 'http://api/list?x=1',
      method: 'GET',
      query: { pageNo: 1, name: '雕 刻', skip: undefined, ids: [3, 4] },
    })
    // The url already has a query, so the rest is joined with "&". The undefined value is dropped,
    // the array repeats its key (ids=3&ids=4), and the space becomes "+".
    expect(seen[0]!.url).toBe('http://api/list?x=1&pageNo=1&name=%E9%9B%95+%E5%88%BB&ids=3&ids=4')
    expect(got).toMatchObject({ status: 401, data: { code: 401, msg: 'no' } })
    await http.request({ url: 'http://api/save', method: 'POST', body: { a: 1 }, headers: { appId: 'x' } })
    expect(seen[1]!.init.body).toBe('{"a":1}')
    // The content type is added next to the caller's own headers and does not replace them.
    expect(seen[1]!.init.headers).toEqual({ appId: 'x', 'Content-Type': 'application/json' })
    expect(queryString({})).toBe('')
  })

  it('uploads the policy fields first and the local file last under its field name', async () => {
    let form: FormData | undefined
    const http = createWebHttp((async (_url: string, init: RequestInit) => {
      form = init.body as FormData
      return new Response('ok', { status: 204 })
    }) as unknown as typeof fetch)
    // Gives the blob a local path; `upload` takes that path and has to find both the bytes and the
    // file name behind it.
    const path = registerFile(new Blob(['abc'], { type: 'image/png' }), 'photo.png')
    const answer = await http.upload({ url: 'http://oss/up', filePath: path, name: 'file', formData: { key: 'app/1.png', policy: 'p' } })
    expect(answer).toEqual({ status: 204, data: 'ok' })
    const entries = [...form!.entries()]
    // FormData keeps the order of appending, so this list is the order sent. Object stores that
    // accept form posts commonly ignore fields placed after the file.
    expect(entries.map(([k]) => k)).toEqual(['key', 'policy', 'file'])
    const file = entries[2]![1] as File
    expect(file.name).toBe('photo.png')
    expect(await file.text()).toBe('abc')
    // A path that was not registered must reject with an upload error instead of sending a form
    // without its file.
    await expect(http.upload({ url: 'http://oss/up', filePath: 'local://999/none.png', name: 'file', formData: {} })).rejects.toMatchObject(
      {
        errMsg: expect.stringContaining('uploadFile:fail'),
      },
    )
  })

  it('downloads into a local file and reports progress', async () => {
    const body = new Uint8Array(1000)
    const http = createWebHttp(
      (async () => new Response(body, { status: 200, headers: { 'content-length': '1000' } })) as unknown as typeof fetch,
    )
    const progress: number[] = []
    const result = await http.download({ url: 'http://cdn/app%20v2.apk', onProgress: (p) => progress.push(p.progress) })
    expect(result.status).toBe(200)
    // The name comes from the last part of the url: "app%20v2.apk" decodes to "app v2.apk", and
    // the space then becomes an underscore.
    expect(result.tempFilePath).toMatch(/^local:\/\/\d+\/app_v2\.apk$/)
    // Only the last report is checked, since the number of reports depends on how the body is
    // split into chunks. 1000 of 1000 bytes gives 100.
    expect(progress.at(-1)).toBe(100)
  })
})

describe('platform detection', () => {
  // The two Macintosh rows differ only in touch points: 5 is above 1 and gives ios, 0 falls
  // through to android, which is also the answer for desktop Linux. In the last row the override
  // beats an Android user agent.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 0, undefined, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15', 5, undefined, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15', 0, undefined, 'android'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36', 5, undefined, 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64) HeadlessChrome/120', 0, undefined, 'android'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36', 5, 'ios', 'ios'],
  ] as const)('%s (touch %i, override %s) → %s', (ua, touch, override, expected) => {
    expect(detectPlatform(ua, touch, override)).toBe(expected)
  })
})

describe('runtime', () => {
  // The row with a leading space and mixed case matters because browsers ignore both when they
  // read a scheme; comparing the raw text would let it through.
  it.each([
    ['https://example.com/app', true],
    ['itms-apps://apps.apple.com/app/id1', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['data:text/html,<script>', false],
    ['file:///etc/passwd', false],
    ['no scheme', false],
  ])('openURL accepts %s: %s', (url, ok) => {
    expect(isOpenableUrl(url)).toBe(ok)
  })

  it('reports the first show to a new handler, then visibility changes', async () => {
    vi.useFakeTimers()
    const states: boolean[] = []
    let visibility: DocumentVisibilityState = 'visible'
    // An event target with a live `visibilityState` getter is all the code under test needs, and
    // the getter reads the variable changed below.
    const doc = Object.defineProperty(new EventTarget(), 'visibilityState', { get: () => visibility }) as unknown as Document
    const off = visibilityStates(doc)((active) => states.push(active))
    // Lets a deferred first report arrive while the page still counts as visible, before the state
    // is changed.
    await vi.advanceTimersByTimeAsync(0)
    visibility = 'hidden'
    doc.dispatchEvent(new Event('visibilitychange'))
    visibility = 'visible'
    doc.dispatchEvent(new Event('visibilitychange'))
    off()
    doc.dispatchEvent(new Event('visibilitychange'))
    // Three entries for three dispatched events plus the first report: the event sent after
    // `off()` must add nothing.
    expect(states).toEqual([true, false, true])
  })
})

describe('web stand-ins for phone services', () => {
  it('refuses to scan where the browser has no barcode detector', async () => {
    const { createWebScanner } = await import('./scanner')
    await expect(createWebScanner(window).scanCode()).rejects.toEqual({ errMsg: '当前环境不支持扫码' })
  })

  it('sandbox payment: the sandbox checks the order, its sheet asks, confirming pays; cancel and refusal reject', async () => {
    const { createFakeUi, createFakeHttp, envelope } = await import('../fake')
    const { createSandboxPayment } = await import('./payment')
    const ui = createFakeUi()
    const http = createFakeHttp()
    const checkout = { providerName: '支付宝', amount: 1990, subject: '球头铣刀', outTradeNo: 'P1', orderNos: ['2024'] }
    // The checkout request gets the order; every other url, here the confirmation, gets a plain
    // true.
    http.handler = (req) => (req.url.endsWith('/pay/sandbox/checkout') ? envelope(checkout) : envelope(true))
    let answer = true
    const shown: unknown[] = []
    // The sheet records the order it was given and returns `answer` as it stands at that moment,
    // so changing the variable later changes the buyer's choice.
    const payment = createSandboxPayment({ http, baseUrl: 'http://backend', ui, sheet: async (c) => (shown.push(c), answer) })

    await expect(payment.requestPayment({ provider: 'alipay', orderInfo: 'app_id=1&sign=S' })).resolves.toBeUndefined()
    expect(shown).toEqual([checkout])
    expect(http.requests.map((r) => [r.url, r.body])).toEqual([
      ['http://backend/pay/sandbox/checkout', { provider: 'alipay', orderInfo: 'app_id=1&sign=S' }],
      ['http://backend/pay/sandbox/confirm', { provider: 'alipay', orderInfo: 'app_id=1&sign=S' }],
    ])

    http.requests.length = 0
    answer = false
    await expect(payment.requestPayment({ provider: 'alipay', orderInfo: 'x' })).rejects.toMatchObject({ cancelled: true })
    // The list was emptied before this payment, so one request means the checkout was sent and the
    // confirmation was not.
    expect(http.requests).toHaveLength(1)

    http.handler = () => envelope(null, 400, '支付信息签名错误')
    await expect(payment.requestPayment({ provider: 'alipay', orderInfo: 'x' })).rejects.toMatchObject({
      errMsg: 'requestPayment:fail 支付信息签名错误',
    })
    expect(ui.toasts.at(-1)?.text).toBe('支付信息签名错误')
    // Still two, from the paid and the cancelled attempt: a refused checkout must not open the
    // sheet.
    expect(shown).toHaveLength(2)
    // Each way out, paid, cancelled or refused, has to balance its own loading calls, or the
    // indicator would stay up.
    expect(ui.loadingCount).toBe(0)
  })

  it('native payment refuses clearly without a provider plugin and hands the order to an installed one', async () => {
    const { createFakeUi } = await import('../fake')
    const { createNativePayment } = await import('../native/payment')
    const ui = createFakeUi()
    // No provider list is passed, so the lookup for wxpay finds nothing; the user gets a dialog
    // and the caller a rejection.
    await expect(createNativePayment(ui).requestPayment({ provider: 'wxpay', orderInfo: 'x' })).rejects.toMatchObject({
      errMsg: 'requestPayment:fail wxpay is not installed',
    })
    expect(ui.modals[0].options.content).toBe('当前环境不支持微信支付!')
    const paid: unknown[] = []
    const alipay = { provider: 'alipay' as const, pay: async (info: unknown) => void paid.push(info) }
    await createNativePayment(ui, [alipay]).requestPayment({ provider: 'alipay', orderInfo: 'order-string' })
    // The plugin receives the order string unchanged.
    expect(paid).toEqual(['order-string'])
  })
})
