/*
 * Tests the home tab's loading order, its reloads, the update offer and the scan button. The fake
 * server answers banners, topic and categories at once but holds each product call in pending
 * until answerProducts() or the test itself replies, which makes the states in between observable.
 * Timers are faked, so frames and delays pass only when the clock is advanced. A usual test opens
 * the screen, flushes until the product calls are waiting, answers them, then advances 50 ms for
 * the parts drawn in the next frame.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { Popup, Swipe, SwipeItem } from 'vant'
import { envelope, installFakePlatform, type FakePlatform } from '@/platform/fake'
import type { HttpRequest, HttpResponse } from '@/platform'
import { mountScreen } from '@/navigation/testing'
import { sendHomeFeedEarly } from '@/home/home-feed'
import Home from './index.vue'

const pathOf = (req: HttpRequest) => new URL(req.url).pathname
const PRODUCTS = '/api/v2/homepage/hot/product/spu/list'
const CATEGORIES = [
  { id: 1, name: '雕刻刀具' },
  { id: 2, name: '精选图纸' },
  { id: 3, name: '机器配件' },
]
/**
 * The picture name and the sales count both derive from the id, so product 1 has p1.svg and 99
 * sales.
 */
const product = (id: number, price: number) => ({
  id,
  picUrl: `p${id}.svg`,
  name: `产品${id}`,
  introduction: '',
  price,
  salesCount: 100 - id,
})

let fake: FakePlatform
/** Product calls wait here until the test answers them. */
let pending: Array<{ req: HttpRequest; answer: (r: HttpResponse) => void }>

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'info').mockImplementation(() => {})
  fake = installFakePlatform()
  pending = []
  fake.http.handler = (req) => {
    switch (pathOf(req)) {
      case '/promotion/banner/list':
        return envelope([{ id: 1, picUrl: 'b1.svg', url: '/pages/mall/index' }])
      case '/api/v2/homepage/hot/topic':
        // Seven avatars are more than the topic shows, so the first test can check that it draws
        // four.
        return envelope({
          id: 5,
          topicName: '话题',
          prompt: '',
          topicIcon: '',
          useCount: 3,
          avatarList: ['a', 'b', 'c', 'd', 'e', 'f', 'g'],
        })
      case '/api/v2/homepage/hot/categorys':
        return envelope(CATEGORIES)
      case PRODUCTS:
        // The promise stays open until a test calls the stored answer function, so calls can be
        // counted, delayed or failed one by one.
        return new Promise((answer) => pending.push({ req, answer }))
      default:
        return envelope(null, 404, '')
    }
  }
})
afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Attached to the document because the update offer is looked up through document.querySelector;
 * the cleanup after each test empties the body again.
 */
function open() {
  return mountScreen(Home, {
    url: '/pages/index/index/index',
    mount: { attachTo: document.body, global: { plugins: [Popup, Swipe, SwipeItem] } },
  })
}

/**
 * Answers the waiting calls, taking the prices by category id minus one and not by arrival.
 * splice(0) empties the queue first, so calls sent later wait for the next round. Ids are row * 10
 * + i + 1: [[1990, 0], [500], []] gives products 1 and 2 in the first row and 11 in the second. A
 * row without prices is answered with an empty list.
 */
async function answerProducts(prices: number[][]) {
  for (const { req, answer } of pending.splice(0)) {
    const row = Number(req.query?.categoryId) - 1
    answer(envelope((prices[row] ?? []).map((price, i) => product(row * 10 + i + 1, price))))
  }
  await flushPromises()
}

describe('home tab', () => {
  it("asks for every hot category at once and shows the rows in the categories' order", async () => {
    const screen = open()
    await flushPromises()
    // All three calls are waiting before any has been answered, so they were not sent one after
    // another.
    expect(pending.map((p) => p.req.query)).toEqual(CATEGORIES.map((c) => ({ categoryId: c.id, pageNo: 1, pageSize: 10 })))
    // The indicator goes up when the rows are not in a moment after the screen's first frame.
    await vi.advanceTimersByTimeAsync(50)
    expect(fake.ui.loadingCount).toBe(0)
    await vi.advanceTimersByTimeAsync(300)
    expect(fake.ui.loadingCount).toBe(1)
    await answerProducts([[1990, 0], [500], []])
    // The topic and the banners follow in the frame after the rows.
    await vi.advanceTimersByTimeAsync(50)
    const titles = screen.wrapper.findAll('.hot-sale__title').map((t) => t.text())
    expect(titles).toEqual(['热卖雕刻刀具', '热卖精选图纸', '热卖机器配件'])
    // Prices are in cents: 1990 shows as ￥19.90 and 500 as ￥5.00, while 0 is written without
    // decimals. The third category has no products but keeps its title.
    expect(screen.wrapper.findAll('.hot-sale__price').map((p) => p.text())).toEqual(['￥19.90', '￥0', '￥5.00'])
    expect(screen.wrapper.findAll('[data-testid="topic-avatar"]')).toHaveLength(4)
    expect(fake.ui.loadingCount).toBe(0)
  })

  it('draws the first row first: the other rows, the banners, the topic and the pictures follow in the next frame', async () => {
    const screen = open()
    await flushPromises()
    await answerProducts([[100], [200], [300]])
    // Promises are settled but the clock has not moved, so no new frame has come: one card of
    // three is drawn, and its picture has no src yet.
    expect(screen.wrapper.findAll('.hot-sale__card')).toHaveLength(1)
    expect(screen.wrapper.find('.hot-sale__picture').attributes('src')).toBeUndefined()
    expect(screen.wrapper.find('[data-testid="banner-0"]').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(50)
    expect(screen.wrapper.findAll('.hot-sale__card')).toHaveLength(3)
    expect(screen.wrapper.find('[data-testid="banner-0"]').attributes('src')).toBe('b1.svg')
    expect(screen.wrapper.find('.hot-sale__picture').attributes('src')).toBe('p1.svg')
  })

  it('takes the calls sent at start-up for its first view, and asks afresh on the next show', async () => {
    // Sent after the fake platform is in place and before the mount, as at start-up.
    sendHomeFeedEarly()
    const screen = open()
    await flushPromises()
    const asked = (path: string) => fake.http.requests.filter((r) => pathOf(r) === path).length
    // One category call, one banner call and three product calls in total: the mount took over the
    // early ones and sent no duplicates.
    expect([asked('/api/v2/homepage/hot/categorys'), asked('/promotion/banner/list'), pending.length]).toEqual([1, 1, 3])
    await answerProducts([[100], [200], [300]])
    await vi.advanceTimersByTimeAsync(50)
    expect(screen.wrapper.findAll('.hot-sale__price').map((p) => p.text())).toEqual(['￥1.00', '￥2.00', '￥3.00'])
    screen.hide()
    screen.show()
    await flushPromises()
    // The early answers serve a single view, so this show sends a second category call.
    expect(asked('/api/v2/homepage/hot/categorys')).toBe(2)
  })

  it('reloads each time it is shown; a failed product call keeps the rows it showed', async () => {
    const screen = open()
    await flushPromises()
    await answerProducts([[100], [200], [300]])
    await vi.advanceTimersByTimeAsync(50)
    screen.hide()
    screen.show()
    await flushPromises()
    expect(fake.http.requests.filter((r) => pathOf(r) === '/promotion/banner/list')).toHaveLength(2)
    // In the second round the first category fails and the other two succeed with empty lists. The
    // old prices must all remain, so one failure keeps the whole set of rows and the empty answers
    // are not mixed in.
    const [first, ...rest] = pending.splice(0)
    first!.answer(envelope(null, 500, '系统异常'))
    for (const p of rest) p.answer(envelope([]))
    await flushPromises()
    expect(screen.wrapper.findAll('.hot-sale__price').map((p) => p.text())).toEqual(['￥1.00', '￥2.00', '￥3.00'])
    expect(fake.ui.toasts.map((t) => t.text)).toContain('系统异常')
    expect(fake.ui.loadingCount).toBe(0)
  })

  it('offers a newer optional version 500 ms after it is shown, and not once declined (dimmed area)', async () => {
    // The stored version 100017 is above the installed 100016 and isForce is 0, which makes it an
    // offer that can be declined.
    fake.storage.set('appInfo', JSON.stringify({ versionCode: 100016 }))
    fake.storage.set(
      'version',
      JSON.stringify({ versionCode: 100017, versionName: '1.0.17', description: 'a\nb\nc', isForce: 0, clientType: 1, path: '', url: '' }),
    )
    // The offer is a lazy chunk; have it loaded, as it is long before 500 ms on a phone.
    await import('@/components/version-popup/version-popup.vue')
    const screen = open()
    await vi.advanceTimersByTimeAsync(400)
    expect(document.querySelector('.version-popup')).toBeNull()
    // 400 ms was too early; 150 more brings the clock to 550, past the 500 ms delay.
    await vi.advanceTimersByTimeAsync(150)
    const box = () => document.querySelector<HTMLElement>('.version-popup [data-testid="version-box"]')
    // The description holds three lines, and each becomes a list item.
    expect(box()?.querySelectorAll('li')).toHaveLength(3)

    expect([...box()!.querySelectorAll('button')].map((b) => b.textContent)).toEqual([' 暂不更新 ', ' 立即更新 '])
    // A tap on the dimmed area declines an optional update.
    document.querySelector<HTMLElement>('.van-overlay')!.click()
    await flushPromises()
    // What is remembered is the declined version code.
    expect(fake.storage.get('refuseVersion')).toBe(100017)
    screen.hide()
    screen.show()
    await vi.advanceTimersByTimeAsync(1000)
    // Once shown, the popup stays in the document and is only hidden, so its computed display is
    // checked instead of its absence.
    expect(getComputedStyle(document.querySelector('.version-popup')!).display).toBe('none')
  })

  it('switches to the machine tab after a scan, and says so when scanning is not possible', async () => {
    const screen = open()
    await flushPromises()
    fake.scanner.scanCode = async () => 'MORVANE-123'
    await screen.wrapper.find('[data-testid="home-scan"]').trigger('click')
    await flushPromises()
    expect(fake.navigation.calls.at(-1)).toEqual({ op: 'switchTab', url: '/pages/actAndBind/index' })
    // The scanner is replaced between taps. A cancelled scan must stay silent, while the
    // unsupported case below shows its message, so one toast is expected for the two failures.
    fake.scanner.scanCode = () => Promise.reject({ errMsg: 'scanCode:fail cancel' })
    await screen.wrapper.find('[data-testid="home-scan"]').trigger('click')
    fake.scanner.scanCode = () => Promise.reject({ errMsg: '当前环境不支持扫码' })
    await screen.wrapper.find('[data-testid="home-scan"]').trigger('click')
    await flushPromises()
    expect(fake.ui.toasts.map((t) => t.text)).toEqual(['当前环境不支持扫码'])
    // Still only the tab switch from the successful scan; neither failure navigated.
    expect(fake.navigation.calls).toHaveLength(1)
  })
})
