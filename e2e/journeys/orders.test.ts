// After a purchase, as the people involved meet it. A buyer pays a goods order in the sandbox and
// follows it: "待发货", shipped by the operator's tool, "待收货", its traces, "确认收货", "已完成";
// cancels an unpaid order from the list; watches an order run out of time on its detail. Then a drawing
// bought from a creator's shop window lands in the buyer's library and goes to the machine, and the
// creator sees the order under "我的交易" and takes another drawing off sale.
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { address, trade } from '@morvane/contract'
import { CARVER, bindEarlier } from '../src/machines'
import { newMobile, signIn, type StoredLogin } from '../src/session'
import { stackForFile } from '../src/stack'

/**
 * Two levels up from this directory is the repository root, where npm has to run for "-w backend"
 * to find the workspace.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
/** The first seeded creator, whose drawings the shop sells. */
const CREATOR_MOBILE = '13900000001'

// The expiry sweep runs often, so the backend's own cancel can be seen within the journey.
const stack = stackForFile({ backend: { orderExpirySweepMs: 500 } })
/**
 * The goods buyer's phone and login, shared by the cases of the first describe; the second
 * describe opens phones of its own.
 */
let page: Page
let login: StoredLogin

beforeAll(async () => {
  ;({ page } = await stack.openPhone({ path: '/pages/login/index' }))
})

/**
 * Takes the last match because the same route can be in the page more than once: a drawing opened
 * from another drawing's page puts a second detail screen after the first.
 */
const frame = (p: Page, route: string) => p.locator(`[data-page="${route}"]`).last()
const list = () => frame(page, 'pages/mall/order-list')
const toast = (p: Page, text: string) => p.locator('.app-toast', { hasText: text })

/**
 * "立即购买" on the product shown (the first tap opens the choice of SKU, the second takes it), then,
 * once the confirmation shows the buyer's address, "提交订单".
 */
async function buyNow(p: Page): Promise<void> {
  // Expects the detail screen to be loaded already and leaves the payment sheet to the caller, who
  // confirms or cancels it.
  const detail = frame(p, 'pages/mall/detail')
  await detail.getByTestId('buy-now').tap()
  await detail.getByTestId('buy-now').tap()
  const order = frame(p, 'pages/mall/order')
  // The address arrives after the screen does, so submitting waits for it. A buyer without the
  // address from addAddress would fail here.
  await expect.poll(() => order.getByTestId('order-address').textContent()).toContain('王小明')
  await order.getByTestId('order-submit').tap()
}

function shop() {
  // Only adds types to the backend's own database connection; nothing is checked at run time. The
  // columns are declared by hand, so a renamed one shows up as a failing query and not as a type
  // error.
  return stack.backend.db.withTables<{
    product_spus: {
      id: number
      spu_type: number
      status: number
      stock: number
      price: number
      category_id: number
      author_id: number | null
      name: string
    }
    trade_orders: {
      id: number
      no: string
      user_id: number
      /**
       * The journey meets 10 (paid, waiting to be shipped), 20 (on its way or delivered, waiting
       * for receipt), 30 (received) and 40 (cancelled).
       */
      status: number
      /**
       * Milliseconds since the epoch, comparable with Date.now().
       */
      pay_expire_time: number
      spu_type: number
      seller_id: number | null
    }
  }>()
}
/**
 * Ascending by id, so index 0 is the user's first order and at(-1) the latest one. The order list
 * on the screen runs the other way, newest first.
 */
const ordersOf = (userId: number) => shop().selectFrom('trade_orders').selectAll().where('user_id', '=', userId).orderBy('id').execute()

/** Reopens the app on a screen, as a link would; the login stays. */
async function openAt(p: Page, route: string) {
  await p.goto(`${stack.appUrl}#/${route}`)
  // Going to an address that differs only after the # keeps the document, so the reload is what
  // makes the app start afresh and load its data again.
  await p.reload()
}

/** A contract call with the phone's token, for what the journey sets up rather than shows. */
async function api<T>(method: string, route: string, token: string, body?: unknown): Promise<T> {
  // A GET carries its parameters in the route itself; body is left out unless given.
  const res = await fetch(stack.backend.url + route, {
    method,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const answer = (await res.json()) as { code: number; msg: string; data: T }
  // Failure is told by the code in the answer, not by the HTTP status, and it throws so that a
  // broken preparation is not mistaken for a broken screen.
  if (answer.code !== 0) throw new Error(`${route}: ${answer.msg}`)
  return answer.data
}

/** The delivery address a new user adds on the way to the first order (the checkout journey shows that). */
async function addAddress(token: string) {
  // Saved as the default, because buyNow picks no address and relies on the confirmation filling
  // in this one.
  await api(address.create.method, address.create.path, token, {
    name: '王小明',
    phone: '13800000000',
    province: '天津市',
    city: '天津市',
    region: '和平区',
    address: '滨海路 8 号',
    defaultStatus: true,
    areaId: 120101,
  })
}

/** The operator's tool on the journey's database, as an operator runs it. */
function ops(...args: string[]) {
  // Takes the running stack's own settings, so the tool works on the same data directory, database
  // and schema as the backend under test.
  const { dataDir, databaseUrl, databaseSchema } = stack.backend.settings
  // The arguments after "--" go to the script and not to npm. The environment given here replaces
  // the inherited one: PATH and HOME are handed on for npm, the rest points at the journey's data.
  // The call blocks until the tool has ended, so its effect is there when ops returns.
  const run = spawnSync('npm', ['run', '-s', '-w', 'backend', 'ops', '--', ...args], {
    cwd: root,
    env: {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? '',
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      DATABASE_SCHEMA: databaseSchema,
    },
    encoding: 'utf8',
  })
  // The tool's error output becomes the failure message. A tool that could not be started has the
  // status null and fails here too.
  expect(run.status, run.stderr).toBe(0)
}

async function tab(text: string) {
  await list().getByTestId('order-tab').filter({ hasText: text }).tap()
}
const cards = () => list().getByTestId('order-card')
/** The statuses of the cards listed: polled after a tab change, since the old tab's cards show until the new answer. */
const statuses = () => cards().getByTestId('order-status').allTextContents()

describe('a goods order from payment to receipt', () => {
  // Handed from the first case to the later ones: the number names the order to ship, and the
  // product is bought again for the two orders that get cancelled.
  let orderNo: string
  let goodsSpu: number

  it('buys a good and pays in the sandbox; "待发货" lists it', async () => {
    login = await signIn(page, stack, newMobile())
    await addAddress(login.accessToken)
    // The cheapest good on sale with more than 10 in stock. The describe orders one piece three
    // times, so the stock cannot run out on the way.
    const spu = await shop()
      .selectFrom('product_spus')
      .select('id')
      .where('spu_type', '=', 1)
      .where('status', '=', 0)
      .where('stock', '>', 10)
      .orderBy('price')
      .executeTakeFirstOrThrow()
    goodsSpu = spu.id
    await openAt(page, `pages/mall/detail?id=${goodsSpu}`)
    await frame(page, 'pages/mall/detail').getByTestId('detail-name').waitFor()
    await buyNow(page)
    await page.getByTestId('sandbox-confirm').tap()
    await toast(page, '支付成功').waitFor()
    await list().waitFor()

    // The buyer is new, so this is the only order. Its number is read from the database because
    // the operator's tool takes it as an argument.
    const [paid] = await ordersOf(login.userId)
    expect(paid).toMatchObject({ status: 10 })
    orderNo = paid!.no
    await tab('待发货')
    await expect.poll(statuses).toEqual(['待发货'])
    // For a paid order this step only shows the service phone number; the order stays as it is and
    // is shipped in the next case.
    await cards().first().getByTestId('order-step-refund').tap()
    await page.getByText(/请拨打客服电话：/).waitFor()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).tap()
    // Waits for the dialog to go, since it would otherwise cover the list and catch the next tap.
    await page.locator('.van-dialog').waitFor({ state: 'hidden' })
  })

  it('shipped by the operator, it is under "待收货"; "查看物流" shows the traces newest first', async () => {
    // With 0 minutes between the steps the whole way, from pick-up to signing, is in the past at
    // once, so the five traces can be checked without waiting.
    ops('ship', orderNo, '--carrier', '顺丰速运', '--waybill', 'SF1234567890', '--step-minutes', '0')
    // Changing the tab makes the open list ask again; the tool changed the order behind the app's
    // back.
    await tab('待收货')
    await expect.poll(statuses).toEqual(['待收货'])
    await cards().first().getByTestId('order-step-logistics').tap()
    const logistics = frame(page, 'pages/mall/logistics-details')
    await expect.poll(() => logistics.getByTestId('logistics-name').textContent()).toBe('顺丰速运')
    expect(await logistics.getByTestId('logistics-no').textContent()).toBe('SF1234567890')
    const stations = await logistics.getByTestId('trace-station').allTextContents()
    expect(stations).toHaveLength(5)
    // Newest first: index 0 is the signing and index 4 the pick-up.
    expect(stations[0]).toContain('已签收')
    expect(stations[4]).toContain('揽收')
    expect(await logistics.getByTestId('trace-marker').first().textContent()).toBe('收')
    // Lines join neighbouring traces, so five traces have four.
    expect(await logistics.getByTestId('trace-line').count()).toBe(4)
    await logistics.getByTestId('nav-back').tap()
  })

  it('"确认收货" at once moves it to "已完成"', async () => {
    await list().waitFor()
    await tab('待收货')
    await expect.poll(statuses).toEqual(['待收货'])
    await cards().first().getByTestId('order-step-receive').tap()
    // The received order leaves this tab by itself. Waiting for that also shows the receipt has
    // gone through before the tab is changed.
    await expect.poll(() => cards().count()).toBe(0)
    await tab('已完成')
    await expect.poll(statuses).toEqual(['已完成'])
    expect((await ordersOf(login.userId))[0]!.status).toBe(30)
  })

  it('an unpaid order is cancelled from the list without a question', async () => {
    await openAt(page, `pages/mall/detail?id=${goodsSpu}`)
    await frame(page, 'pages/mall/detail').getByTestId('detail-name').waitFor()
    await buyNow(page)
    // Turning down the payment leaves the order in place, unpaid; only the payment sheet goes
    // away.
    await page.getByTestId('sandbox-cancel').tap()
    await page.getByTestId('sandbox-cancel').waitFor({ state: 'detached' })

    await openAt(page, 'pages/mall/order-list')
    // The reopened list shows orders of different statuses together: the completed one and the new
    // unpaid one, which comes first as the newest.
    await expect.poll(() => cards().count()).toBe(2)
    const unpaid = cards().first()
    expect(await unpaid.getByTestId('order-status').textContent()).toBe('待支付')
    await unpaid.getByTestId('order-step-cancel').tap()
    await expect.poll(() => cards().first().getByTestId('order-status').textContent()).toBe('已取消')
    // Checked after the status has changed, so a dialog could not still be about to open.
    expect(await page.getByTestId('confirm-dialog').count()).toBe(0)
    // In order of creation: the received order is untouched at 30 and the second one is at 40.
    expect((await ordersOf(login.userId)).map((o) => o.status)).toEqual([30, 40])
  })

  it('an order running out of time shows "已取消" on its detail before any reload, and the backend cancels it', async () => {
    // The order is made through the backend, as only its expiry matters here; the detail answer
    // supplies the SKU id that an order item needs.
    const skus = await api<{ skus: { id: number }[] }>('GET', `/product/spu/get-detail?id=${goodsSpu}`, login.accessToken)
    const addresses = await api<{ id: number }[]>('GET', address.list.path, login.accessToken)
    // The answer holds payment order ids, not the ids of the orders themselves, so the order is
    // then read from the database as the user's latest.
    const [payOrderId] = await api<number[]>(trade.orderCreate.method, trade.orderCreate.path, login.accessToken, {
      isCart: 0,
      deliveryType: 1,
      addressId: addresses[0]!.id,
      items: [{ skuId: skus.skus[0]!.id, count: 1 }],
    })
    expect(payOrderId).toBeGreaterThan(0)
    const short = (await ordersOf(login.userId)).at(-1)!
    // Brings the deadline forward to 6 s from now, before the detail is opened, so that its
    // countdown starts from the short time.
    await shop()
      .updateTable('trade_orders')
      .set({ pay_expire_time: Date.now() + 6000 })
      .where('id', '=', short.id)
      .execute()
    await openAt(page, `pages/mall/order-detail?id=${short.id}`)
    const detail = frame(page, 'pages/mall/order-detail')
    await expect.poll(() => detail.getByTestId('order-detail-title').textContent()).toBe('您有待支付订单')
    // At most 6 s are left, fewer by the time the page has loaded: 00:06 down to 00:00 all fit.
    expect(await detail.getByTestId('order-countdown').textContent()).toMatch(/^00:0[0-6]$/)
    // No reload in between: the open screen has to change by itself, and 10 s leave room beyond
    // the 6 s deadline.
    await expect.poll(() => detail.getByTestId('order-detail-title').textContent(), { timeout: 10_000 }).toBe('已取消')
    // The screen may change before the backend does, so the stored status is polled separately.
    // The sweep runs every 500 ms, which makes 5 s ample.
    await expect.poll(async () => (await ordersOf(login.userId)).at(-1)!.status, { timeout: 5000 }).toBe(40)
  })
})

describe('a drawing bought from a creator’s shop window', () => {
  // Shared by the three cases: the purchase picks both drawings, the creator then withdraws one,
  // and the buyer's still open phone looks for it at the end.
  let buyerPage: Page
  let buyer: StoredLogin
  let bought: string
  let withdrawn: { id: number; name: string }
  let first: number

  it('is paid for and lands in the library’s cloud tab, from where the machine fetches it', async () => {
    ;({ page: buyerPage } = await stack.openPhone({ path: '/pages/login/index' }))
    buyer = await signIn(buyerPage, stack, newMobile())
    await addAddress(buyer.accessToken)
    const creator = await stack.backend.db
      .withTables<{ users: { id: number; mobile: string } }>()
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', CREATOR_MOBILE)
      .executeTakeFirstOrThrow()
    // At least three drawings on sale are needed: the one whose page is opened, the one bought and
    // the one withdrawn later.
    const drawings = await shop()
      .selectFrom('product_spus')
      .select(['id', 'name'])
      .where('author_id', '=', creator.id)
      .where('status', '=', 0)
      .orderBy('id')
      .execute()
    first = drawings[0]!.id
    // On a drawing's page the creator's shop window shows the others; one of them is bought.
    await openAt(buyerPage, `pages/mall/detail?id=${first}`)
    const detail = frame(buyerPage, 'pages/mall/detail')
    await detail.getByTestId('detail-name').waitFor()
    const windowItems = detail.getByTestId('window-item')
    // Two other drawings have to be listed before the names are read, one to buy and one to
    // withdraw.
    await expect.poll(() => windowItems.count()).toBeGreaterThan(1)
    const names = await windowItems.allTextContents()
    // An entry's text holds more than the name, so the drawing is found by its name being
    // contained in it. Entry 0 is the one tapped below.
    bought = drawings.find((d) => d.id !== first && names[0]!.includes(d.name))!.name
    // Picked from the remaining entries and different from the bought one, so that it was seen in
    // the window before it is taken off sale.
    withdrawn = drawings.find((d) => d.id !== first && d.name !== bought && names.slice(1).some((n) => n.includes(d.name)))!
    await windowItems.first().tap()
    // Two detail screens can now be in the page; frame takes the later one, which has to show the
    // tapped drawing.
    await expect.poll(() => frame(buyerPage, 'pages/mall/detail').getByTestId('detail-name').textContent()).toBe(bought)
    await buyNow(buyerPage)
    await buyerPage.getByTestId('sandbox-confirm').tap()
    await toast(buyerPage, '支付成功').waitFor()
    await frame(buyerPage, 'pages/mall/order-list').waitFor()
    const [order] = await ordersOf(buyer.userId)
    // Nothing to ship: the drawing is delivered, and the order waits for its receipt.
    expect(order).toMatchObject({ status: 20, spu_type: 2, seller_id: creator.id })

    // Bound through the backend before the screen is opened, so the machine is already in the list
    // when it loads.
    await bindEarlier(stack, CARVER, buyer.accessToken)
    await openAt(buyerPage, 'pages/actAndBind/index')
    await buyerPage.getByTestId('bind-machine').tap()
    await buyerPage.getByTestId('my-machine').first().tap()
    await buyerPage.getByTestId('dash-name').waitFor({ timeout: 15_000 })
    await buyerPage.getByTestId('dash-paperwork').tap()
    await buyerPage.getByTestId('tab-cloud').tap()
    const card = buyerPage.getByTestId('cloud-card').filter({ hasText: bought })
    await expect.poll(() => card.count(), { timeout: 5000 }).toBe(1)
    await card.tap()
    await expect.poll(() => buyerPage.getByTestId('detail-name').textContent(), { timeout: 5000 }).toBe(bought)
    await buyerPage.getByTestId('download').tap()
    const machine = stack.sim.machine(CARVER)
    // A file not there yet counts as size 0, so the poll goes on until the package has arrived on
    // the simulated machine with more than 100 bytes.
    await expect.poll(() => machine.files.get('', `${bought}.zip`)?.size ?? 0, { timeout: 20_000 }).toBeGreaterThan(100)
    // The library opened again lists the package among the machine's files.
    await buyerPage.getByTestId('detail-back').tap()
    // The first step leaves the drawing, the second the library; from the dashboard the library is
    // then opened anew.
    await buyerPage.getByTestId('nav-back').tap()
    await buyerPage.getByTestId('dash-paperwork').tap()
    await expect
      .poll(async () => (await buyerPage.getByTestId('machine-entry').allTextContents()).some((t) => t.includes(`${bought}.zip`)), {
        timeout: 10_000,
      })
      .toBe(true)
  })

  it('the creator sees the order under "我的交易" with "近7天", and takes another drawing off sale', async () => {
    // A phone of its own, so the buyer's stays signed in for the last case.
    const { page: creatorPage } = await stack.openPhone({ path: '/pages/login/index' })
    await signIn(creatorPage, stack, CREATOR_MOBILE)
    await openAt(creatorPage, 'pages/mall/order-manage')
    const manage = frame(creatorPage, 'pages/mall/order-manage')
    await manage.getByTestId('merchant-filter').tap()
    await creatorPage.getByTestId('time-chip').filter({ hasText: '近7天' }).tap()
    await creatorPage.getByTestId('merchant-apply').tap()
    const card = manage.getByTestId('order-card').filter({ hasText: bought })
    await expect.poll(() => card.count()).toBe(1)
    // The same order is at status 20 here; the seller reads it as shipped although no parcel was
    // involved.
    expect(await card.getByTestId('order-status').textContent()).toBe('已发货')

    await openAt(creatorPage, 'pages/mall/load')
    const shopWindow = frame(creatorPage, 'pages/mall/load')
    await shopWindow.getByTestId('window-row').first().waitFor()
    // Narrows the window to one row, so the "off" button below belongs to the intended drawing and
    // the tap has a single target.
    await shopWindow.getByTestId('window-search').fill(withdrawn.name)
    await shopWindow.getByTestId('window-search').press('Enter')
    await expect.poll(() => shopWindow.getByTestId('window-name').allTextContents()).toEqual([withdrawn.name])
    await shopWindow.getByTestId('window-off').tap()
    await expect.poll(() => creatorPage.getByTestId('confirm-dialog').textContent()).toContain('请确认是否要下架该商品？')
    await creatorPage.getByTestId('confirm-ok').tap()
    await toast(creatorPage, '下架成功').waitFor()
    // The drawing has left the tab of those on sale, and the search for it now finds nothing
    // there.
    await shopWindow.getByTestId('empty').waitFor()
    await shopWindow.getByTestId('window-tab').filter({ hasText: '待上架' }).tap()
    await expect.poll(() => shopWindow.getByTestId('window-name').allTextContents()).toEqual([withdrawn.name])
  })

  it('the buyer no longer finds it on sale', async () => {
    await openAt(buyerPage, `pages/mall/detail?id=${first}`)
    const detail = frame(buyerPage, 'pages/mall/detail')
    await detail.getByTestId('detail-name').waitFor()
    // Waits for the window to be filled first; an empty one that is still loading would pass the
    // check for absence below.
    await expect.poll(() => detail.getByTestId('window-item').count()).toBeGreaterThan(0)
    expect((await detail.getByTestId('window-item').allTextContents()).some((t) => t.includes(withdrawn.name))).toBe(false)
    // Reached directly by its id, past the shop window, the withdrawn drawing is refused with a
    // message.
    await openAt(buyerPage, `pages/mall/detail?id=${withdrawn.id}`)
    await toast(buyerPage, '商品不存在或已下架').waitFor()
  })
})
