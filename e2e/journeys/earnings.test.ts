// A creator's earnings and points: a drawing of theirs bought and paid through the order calls shows
// as pending, moves to credited when the buyer confirms receipt, and the month filter finds it; the
// daily check-in shows its dialog, raises the balance once and is refused a second time.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { auth, pay, trade, type Endpoint } from '@morvane/contract'
import { signIn } from '../src/session'
import { stackForFile } from '../src/stack'

const stack = stackForFile()
/**
 * Both tests drive this one phone. The first signs the creator in on it and the second goes
 * straight to the earnings screen, so the order of the tests matters and the second cannot run
 * alone.
 */
let page: Page
let creatorId: number
const CREATOR_MOBILE = '13900000001'
const BUYER_MOBILE = '13500000091'

beforeAll(async () => {
  ;({ page } = await stack.openPhone({ path: '/pages/login/index' }))
})

/** A contract call as the app sends it; named query fields go into the address. */
async function api<T>(ep: Endpoint<unknown, unknown>, body: Record<string, unknown>, token?: string): Promise<T> {
  // The address gets the query fields and the JSON body still carries the whole object, those
  // fields included. A field named in `ep.query` but absent from `body` would go out as the text
  // "undefined", so callers must supply each one.
  const url = new URL(stack.backend.url + ep.path)
  for (const name of ep.query) url.searchParams.set(name, String(body[name]))
  const res = await fetch(url, {
    method: ep.method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const answer = (await res.json()) as { code: number; msg: string; data: T }
  // Success is judged by the `code` in the answer, not by the HTTP status. Throwing here stops a
  // failed setup call at its own path instead of letting it surface later as a wrong amount on the
  // screen.
  if (answer.code !== 0) throw new Error(`${ep.path}: ${answer.msg}`)
  return answer.data
}

/**
 * The buyer never touches the phone: the code is requested, read back from the backend's outbox
 * and exchanged for a token, in that order. The creator's session on the page therefore stays as
 * it is while orders are made in the buyer's name.
 */
async function buyerToken(): Promise<string> {
  await api(auth.sendSmsCode, { loginAppId: 'e2e', mobile: BUYER_MOBILE, scene: 1 })
  const [{ code }] = await stack.backend.readOutbox(BUYER_MOBILE)
  return (await api<{ accessToken: string }>(auth.smsLogin, { loginAppId: 'e2e', mobile: BUYER_MOBILE, code: code! })).accessToken
}

/**
 * Going to an address that differs only after the `#` does not load the document again. The reload
 * does, so the screen starts afresh and shows figures changed by calls made outside the page.
 */
async function openAt(path: string) {
  await page.goto(`${stack.appUrl}#/${path}`)
  await page.reload()
}
const screen = (path: string) => page.locator(`[data-page="${path}"]`).last()
const PROFIT = 'pages/my/profit/index'

describe('earnings and points', () => {
  it('shows a paid drawing as pending, then credited after the order completes, found by its month', async () => {
    creatorId = Number((await signIn(page, stack, CREATOR_MOBILE)).userId)
    const db = stack.backend.db.withTables<{
      product_spus: { id: number; author_id: number | null; status: number }
      product_skus: { id: number; spu_id: number }
      trade_orders: { id: number; pay_price: number }
    }>()
    // Takes the creator's status 0 product with the lowest id, and one of its SKUs. With none in
    // the seeded data the query throws here, before an order is attempted.
    const sku = await db
      .selectFrom('product_spus as s')
      .innerJoin('product_skus as k', 'k.spu_id', 's.id')
      .select('k.id')
      .where('s.author_id', '=', creatorId)
      .where('s.status', '=', 0)
      .orderBy('s.id')
      .executeTakeFirstOrThrow()
    const token = await buyerToken()
    const [payOrderId] = await api<number[]>(trade.orderCreate, { isCart: 0, deliveryType: 1, items: [{ skuId: sku.id, count: 1 }] }, token)
    const submitted = await api<{ displayContent: string }>(
      pay.orderSubmit,
      { payOrderIds: [payOrderId], channelCode: 'alipay_app' },
      token,
    )
    // Payment is confirmed with the `displayContent` that the submit call returned, so the order
    // must be submitted first.
    await api(pay.sandboxConfirm, { provider: 'alipay', orderInfo: submitted.displayContent })
    // The create call gave a pay order id, while confirming receipt needs the trade order's own
    // id, so the newest row is read. That holds as long as nothing else places an order in
    // between. The price is stored in hundredths: 1250 would be shown as "12.50".
    const order = await db.selectFrom('trade_orders').select(['id', 'pay_price']).orderBy('id', 'desc').executeTakeFirstOrThrow()
    const amount = (Number(order.pay_price) / 100).toFixed(2)

    await openAt(PROFIT)
    // Polling covers the time the figures take to arrive. The zero balance checked next means the
    // creator must start with no credited earnings.
    await expect.poll(() => screen(PROFIT).getByTestId('profit-freeze').textContent()).toBe(amount)
    expect(await screen(PROFIT).getByTestId('profit-balance').textContent()).toBe('0.00')

    // The buyer's token is used because it is the buyer who confirms receipt. The same amount then
    // has to leave the pending figure and appear in the balance, not show in both.
    await api(trade.orderReceive, { id: order.id }, token)
    await openAt(PROFIT)
    await expect.poll(() => screen(PROFIT).getByTestId('profit-balance').textContent()).toBe(amount)
    expect(await screen(PROFIT).getByTestId('profit-freeze').textContent()).toBe('0.00')

    await screen(PROFIT).getByTestId('profit-income').tap()
    const income = screen('pages/my/profit/income')
    await income.getByTestId('division-row').first().waitFor()
    expect(await income.getByTestId('income-sum').textContent()).toBe(amount)
    await income.getByTestId('income-month').tap()
    // The picker opens on this month: confirming it filters by the month the record was made in.
    await page.locator('.van-picker__confirm').tap()
    const now = new Date()
    // `getMonth` counts from 0, so March gives 2, then 3, then "03" after padding.
    const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`
    await expect.poll(() => income.getByTestId('income-title').textContent()).toBe(`收益记录${month}`)
    expect(await income.getByTestId('division-amount').allTextContents()).toEqual([`+${amount}`])
  })

  it('checks in once: the dialog, the balance up by the rule, and a second check-in refused', async () => {
    await openAt(PROFIT)
    const points = screen(PROFIT).getByTestId('profit-points')
    // The points read "-1" until the real balance is there. Taking `before` too early would make
    // it -1 and the expected balance 4.
    await expect.poll(() => points.textContent()).not.toBe('-1')
    const before = Number(await points.textContent())
    const checkIn = screen(PROFIT).getByTestId('profit-task-button').first()
    await expect.poll(() => checkIn.textContent()).toContain('去完成')
    await checkIn.tap()
    await page.getByTestId('point-dialog').waitFor()
    await expect.poll(() => points.textContent()).toBe(String(before + 5))
    expect(await checkIn.textContent()).toContain('已完成')
    await page.getByTestId('point-dialog-ok').tap()
    await page.getByTestId('point-dialog').waitFor({ state: 'hidden' })

    // The button still takes a tap after it reads "已完成". The refusal comes as a toast, and the
    // balance must stay at `before + 5`, not rise to `before + 10`.
    await checkIn.tap()
    await page.locator('.app-toast', { hasText: '今日已打卡' }).waitFor()
    expect(await points.textContent()).toBe(String(before + 5))
  })
})
