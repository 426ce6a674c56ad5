// The "我的" tab as a new user meets it: signing in from it, editing the profile with a new avatar,
// sending feedback with pictures, logging out; and cancelling an account, refused while an order is
// unpaid, which then releases its machine and leaves nothing for the next account of the same number.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { auth, machine, trade, user } from '@morvane/contract'
import { CARVER, bindEarlier } from '../src/machines'
import { newMobile, signInOnLoginScreen, storedLogin, type StoredLogin } from '../src/session'
import { picture } from '../src/pictures'
import { on, shownPath } from '../src/screen'
import { stackForFile } from '../src/stack'

const MY = 'pages/my/my/index'
const SETTINGS = 'pages/my/setting/index'
const PROFILE = 'pages/my/setting/userInfo'
const FEEDBACK = 'pages/my/feedback/index'

const stack = stackForFile()

/** A backend call as the app makes it, with a given token. */
async function backendCall(
  path: string,
  method: 'GET' | 'POST' | 'PUT',
  token: string,
  query = '',
  body: unknown = {},
): Promise<{ code: number; data: unknown; msg: string }> {
  const res = await fetch(`${stack.backend.url}${path}${query}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: method === 'GET' ? undefined : JSON.stringify(body),
  })
  return (await res.json()) as { code: number; data: unknown; msg: string }
}

/** An unpaid order of one drawing from the shop (no address needed), as order confirmation makes it. */
async function orderADrawing(token: string, userId: number): Promise<number> {
  const sku = await stack.backend.db
    .withTables<{ product_spus: { id: number; spu_type: number }; product_skus: { id: number; spu_id: number; stock: number } }>()
    .selectFrom('product_skus')
    .innerJoin('product_spus', 'product_spus.id', 'product_skus.spu_id')
    .select('product_skus.id')
    .where('product_spus.spu_type', '=', 2)
    .where('product_skus.stock', '>', 0)
    .orderBy('product_skus.id')
    .executeTakeFirstOrThrow()
  const made = await backendCall(trade.orderCreate.path, 'POST', token, '', {
    isCart: 0,
    deliveryType: 1,
    items: [{ skuId: sku.id, count: 1 }],
  })
  expect(made.code).toBe(0)
  const order = await stack.backend.db
    .withTables<{ trade_orders: { id: number; user_id: number; status: number } }>()
    .selectFrom('trade_orders')
    .select(['id', 'status'])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  expect(order.status).toBe(0)
  return order.id
}

/** From the signed-out my tab: "登录/注册", the SMS login, and back on the my tab with the record loaded. */
async function signInFromMyTab(page: Page, mobile: string): Promise<StoredLogin> {
  await page.getByTestId('tab-4').tap()
  await on(page, MY).getByTestId('my-login').tap()
  await page.getByText('欢迎登录Morvane').waitFor()
  await signInOnLoginScreen(page, stack, mobile)
  await expect.poll(() => shownPath(page)).toBe(MY)
  await on(page, MY).getByTestId('my-nickname').waitFor()
  const login = await storedLogin(page)
  if (!login) throw new Error('no login record after signing in')
  return login
}

/**
 * Chooses a picker option by its text: a tap on an option scrolls the column to it. Options far off
 * the column's window are outside the viewport, so the tap is sent to the option itself.
 */
async function pick(page: Page, picker: string, column: number, text: string): Promise<void> {
  const col = page.locator(`[data-testid="${picker}"] .van-picker-column`).nth(column)
  await col
    .locator('.van-picker-column__item')
    .filter({ hasText: new RegExp(`^${text}$`) })
    .first()
    .dispatchEvent('click')
  await expect.poll(() => col.locator('.van-picker-column__item--selected').textContent()).toBe(text)
}

describe('me', () => {
  it('a new user signs in from "我的", edits the profile, sends feedback with pictures and logs out', async () => {
    const mobile = newMobile()
    const { page } = await stack.openPhone()
    await page.getByTestId('tab-0').waitFor()
    const login = await signInFromMyTab(page, mobile)
    const my = on(page, MY)
    await expect.poll(() => my.getByTestId('my-nickname').textContent()).toBe(`用户${mobile.slice(-4)}`)
    expect(await my.getByTestId('my-count-0').textContent()).toBe('0关注')
    expect(await my.getByTestId('my-count-1').textContent()).toBe('0粉丝')

    // Profile: a new avatar (uploaded), nickname, birthday and region.
    await my.getByTestId('my-settings').tap()
    await on(page, SETTINGS).getByTestId('setting-userInfo').tap()
    const profile = on(page, PROFILE)
    await expect.poll(() => profile.getByTestId('nickname').locator('input').inputValue()).toBe(`用户${mobile.slice(-4)}`)
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), profile.getByTestId('avatar').tap()])
    await chooser.setFiles(picture('face.png'))
    await expect.poll(() => profile.getByTestId('avatar-picture').getAttribute('src')).toMatch(/^blob:/)
    await profile.getByTestId('nickname').locator('input').fill('Maker_e2e')
    await profile.getByTestId('birthday-row').tap()
    await pick(page, 'birthday-picker', 0, '1990年')
    await page.locator('[data-testid="birthday-picker"] .van-picker__confirm').tap()
    await expect.poll(() => profile.getByTestId('birthday-row').textContent()).toMatch(/1990-\d{2}-\d{2}/)
    await profile.getByTestId('region-row').tap()
    await pick(page, 'region-picker', 0, '广东省')
    await pick(page, 'region-picker', 1, '深圳市')
    await page.locator('[data-testid="region-picker"] .van-picker__confirm').tap()
    await expect.poll(() => profile.getByTestId('region-row').textContent()).toContain('广东省 深圳市')
    await profile.getByTestId('save').tap()
    await page.getByText('提交成功').waitFor()
    await expect.poll(() => shownPath(page), { timeout: 5000 }).toBe(SETTINGS)

    // Back on the my tab the record shows the changes.
    await on(page, SETTINGS).getByTestId('nav-back').tap()
    await expect.poll(() => my.getByTestId('my-nickname').textContent()).toBe('Maker_e2e')
    const avatar = await my.getByTestId('my-avatar').getAttribute('src')
    expect(avatar).toMatch(new RegExp(`^${stack.backend.url}/oss/app/${login.userId}/\\d{8}[0-9A-Z]{4}/face\\.jpg$`))
    expect((await fetch(avatar!)).status).toBe(200)
    const stored = await stack.backend.db.selectFrom('users').selectAll().where('id', '=', Number(login.userId)).executeTakeFirstOrThrow()
    expect(stored).toMatchObject({ nickname: 'Maker_e2e', province: '广东省', city: '深圳市', avatar })
    expect(new Date(stored.birthday!).getFullYear()).toBe(1990)

    // Feedback: the field takes 150 characters, not the 151st; two pictures go first, then the record.
    await my.getByTestId('fn-6').tap()
    const feedback = on(page, FEEDBACK)
    const text = feedback.getByTestId('feedback-text').locator('textarea')
    await text.fill('好'.repeat(151))
    expect(await text.inputValue()).toBe('好'.repeat(150))
    const [pictures] = await Promise.all([page.waitForEvent('filechooser'), feedback.getByTestId('feedback-add').tap()])
    await pictures.setFiles([picture('one.png'), picture('two.png')])
    await expect.poll(() => feedback.locator('[data-testid^="feedback-pic-"]').count()).toBe(2)
    await feedback.getByTestId('feedback-submit').tap()
    await page.getByText('提交成功').waitFor()
    await expect.poll(() => shownPath(page), { timeout: 5000 }).toBe(MY)
    const rows = await stack.backend.db
      .withTables<{ feedback: { user_id: number; content: string; pic_urls: string } }>()
      .selectFrom('feedback')
      .selectAll()
      .where('user_id', '=', Number(login.userId))
      .execute()
    expect(rows).toHaveLength(1)
    expect(rows[0]!.content).toBe('好'.repeat(150))
    const urls = JSON.parse(rows[0]!.pic_urls) as string[]
    expect(urls.map((u) => u.split('/').pop())).toEqual(['one.png', 'two.png'])
    for (const url of urls) expect((await fetch(url)).status).toBe(200)

    // The user agreement opens in the web view as the backend's page.
    await my.getByTestId('my-settings').tap()
    await on(page, SETTINGS).getByTestId('setting-agreement').tap()
    await expect.poll(() => shownPath(page)).toBe('pages/webview/webview')
    expect(await page.getByTestId('webview-frame').getAttribute('src')).toBe(`${stack.backend.url}/static/agreement.html`)
    await page.frameLocator('[data-testid="webview-frame"]').getByText('一、账号').waitFor()
    await page.getByTestId('nav-back').tap()

    // Logout: "退出成功", the my page signed out, and both old tokens refused.
    await on(page, SETTINGS).getByTestId('logout').tap()
    await page.getByText('退出成功').waitFor()
    await on(page, MY).getByTestId('my-login').waitFor({ timeout: 5000 })
    expect(await storedLogin(page)).toBeNull()
    expect((await backendCall(user.get.path, 'GET', login.accessToken)).code).toBe(401)
    const renewed = await fetch(`${stack.backend.url}${auth.refreshToken.path}?refreshToken=${login.refreshToken}`, { method: 'POST' })
    expect(((await renewed.json()) as { code: number }).code).toBe(401)
  })

  it('cancelling an account is refused while an order is unpaid; then it signs out, releases its machine, and the number starts afresh', async () => {
    const mobile = newMobile()
    const { page } = await stack.openPhone()
    await page.getByTestId('tab-0').waitFor()
    const old = await signInFromMyTab(page, mobile)
    await bindEarlier(stack, CARVER, old.accessToken)

    await on(page, MY).getByTestId('my-settings').tap()
    await on(page, SETTINGS).getByTestId('setting-security').tap()
    const security = on(page, 'pages/my/setting/accountAndSecurity')
    await expect.poll(() => security.getByTestId('security-phone').textContent()).toContain(`${mobile.slice(0, 3)}****${mobile.slice(-4)}`)
    await security.getByTestId('security-cancel').tap()
    const cancel = on(page, 'pages/my/setting/cancelAccount')
    await cancel.getByTestId('cancel-submit').tap()
    await page.getByText('请同意《Morvane账号注销重要提醒》').waitFor()
    await cancel.getByTestId('cancel-consent').tap()

    // An unpaid order keeps the account: the reason is shown and nothing changes.
    const orderId = await orderADrawing(old.accessToken, Number(old.userId))
    await cancel.getByTestId('cancel-submit').tap()
    await page.getByText('您的账户存在未完成订单，暂时无法注销').waitFor()
    expect(await storedLogin(page)).not.toBeNull()
    expect((await backendCall(user.get.path, 'GET', old.accessToken)).code).toBe(0)

    // With the order cancelled, " 同意注销 " cancels the account.
    expect((await backendCall(trade.orderCancel.path, 'PUT', old.accessToken, `?id=${orderId}`)).code).toBe(0)
    await cancel.getByTestId('cancel-submit').tap()
    await page.getByText('注销成功').waitFor()
    await on(page, MY).getByTestId('my-login').waitFor({ timeout: 5000 })
    expect(await storedLogin(page)).toBeNull()
    expect((await backendCall(user.get.path, 'GET', old.accessToken)).code).toBe(401)

    // The same number signs in to a fresh account with nothing of the old one, once the one-code-a-minute
    // limit of the number (which a cancellation keeps) has passed.
    await stack.backend.db
      .withTables<{ rate_limits: { key: string } }>()
      .deleteFrom('rate_limits')
      .where('key', 'like', `%sms-resend:${mobile}`)
      .execute()
    const fresh = await signInFromMyTab(page, mobile)
    expect(Number(fresh.userId)).not.toBe(Number(old.userId))
    await expect.poll(() => on(page, MY).getByTestId('my-nickname').textContent()).toBe(`用户${mobile.slice(-4)}`)
    expect((await backendCall(machine.getMyDeviceList.path, 'GET', fresh.accessToken)).data).toEqual([])

    // The machine, logged in to by the new account, learns it was released and reports itself unbound.
    expect(stack.sim.state(CARVER).activated).toBe(true)
    stack.sim.machine(CARVER).handle({ name: 'machineLogin', token: fresh.accessToken })
    await expect.poll(() => stack.sim.state(CARVER).activated, { timeout: 5000 }).toBe(false)
  })
})
