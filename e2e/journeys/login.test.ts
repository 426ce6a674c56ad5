/*
 * Drives the login screen on a phone and checks where the user ends up and what login record the
 * phone keeps. Each test opens its own phone, while the stack behind them is shared, so tests that
 * sign in take a new mobile number. The screen's address shows the route taken, and the stored
 * record shows whether a login exists.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { stackForFile } from '../src/stack'
import { newMobile, signInOnLoginScreen, storedLogin } from '../src/session'

const stack = stackForFile()

/**
 * Decoded so that a redirect reads as a plain path: %2Fpages%2FactAndBind%2Findex compares as
 * /pages/actAndBind/index.
 */
const hashOf = (page: Page) => decodeURIComponent(new URL(page.url()).hash)

describe('login', () => {
  it('a new user signs in by SMS code and returns to the way back', async () => {
    const mobile = newMobile()
    const wayBack = '/pages/mall/cart?from=e2e'
    const { page } = await stack.openPhone({ path: `/pages/login/index?redirect=${encodeURIComponent(wayBack)}` })
    await page.getByText('欢迎登录Morvane').waitFor()

    // Without consent nothing is sent.
    await page.getByTestId('mobile').locator('input').fill(mobile)
    await page.getByTestId('code').locator('input').fill('1234')
    // Number and code are both filled in, so the missing consent is what holds this submit back.
    await page.getByTestId('submit').tap()
    await page.getByText('请阅读并同意用户协议和隐私协议').waitFor()
    expect(await storedLogin(page)).toBeNull()

    await signInOnLoginScreen(page, stack, mobile)
    await expect.poll(() => hashOf(page)).toBe(`#${wayBack}`)
    const record = await storedLogin(page)
    expect(record?.accessToken).toMatch(/^[0-9a-f]{32}$/)
    expect(record?.refreshToken).toBeTruthy()

    // The account exists once, under that number.
    const users = await stack.backend.db.selectFrom('users').select('mobile').where('mobile', '=', mobile).execute()
    expect(users).toHaveLength(1)
  })

  it('the close icon without a way back switches to the home tab', async () => {
    const { page } = await stack.openPhone({ path: '/pages/login/index' })
    await page.getByText('欢迎登录Morvane').waitFor()
    await page.getByTestId('close').tap()
    await expect.poll(() => hashOf(page)).toBe('#/pages/index/index/index')
    expect(await storedLogin(page)).toBeNull()
  })

  it('an expired login whose renewal fails lands on the login screen with the way back, and returns there after signing in', async () => {
    const { page } = await stack.openPhone()
    await page.getByTestId('tab-0').waitFor()
    // A login record the backend no longer knows: the access token is refused and so is its renewal.
    await page.evaluate(() => {
      // The access token is 32 hex characters, the shape of a real one, so it can pass for a login
      // until the backend refuses it.
      localStorage.setItem('token', JSON.stringify({ accessToken: 'ab'.repeat(16), refreshToken: 'gone', userId: 1 }))
    })
    await page.getByTestId('tab-2').tap()
    await expect.poll(() => hashOf(page)).toBe('#/pages/login/index?redirect=/pages/actAndBind/index')
    // The failed renewal must also remove the record, not just change the screen.
    expect(await storedLogin(page)).toBeNull()

    await signInOnLoginScreen(page, stack, newMobile())
    await expect.poll(() => hashOf(page)).toBe('#/pages/actAndBind/index')
    expect((await storedLogin(page))?.accessToken).toMatch(/^[0-9a-f]{32}$/)
  })
})
