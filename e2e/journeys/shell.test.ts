import { describe, expect, it } from 'vitest'
import { newMobile, signIn } from '../src/session'
import { topScreen } from '../src/screen'
import { stackForFile } from '../src/stack'

const stack = stackForFile()

const TABS = [
  { testId: 'tab-0', path: 'pages/index/index/index' },
  { testId: 'tab-1', path: 'pages/community/index' },
  { testId: 'tab-2', path: 'pages/actAndBind/index' },
  { testId: 'tab-3', path: 'pages/mall/index' },
  { testId: 'tab-4', path: 'pages/my/my/index' },
]

describe('app shell', () => {
  it('switches tabs from the tab bar; tapping the shown tab changes nothing', async () => {
    // Signed in: the machine tab lists the user's machines, which sends a signed-out user to the login.
    const { page } = await stack.openPhone({ path: '/pages/login/index' })
    await signIn(page, stack, newMobile())
    await page.getByTestId('tab-0').waitFor()
    expect(await topScreen(page)).toBe(TABS[0]!.path)

    for (const tab of [...TABS.slice(1), TABS[0]!]) {
      await page.getByTestId(tab.testId).tap()
      await expect.poll(() => topScreen(page)).toBe(tab.path)
      // The address follows once the frame showing the tab is out.
      await expect.poll(() => new URL(page.url()).hash).toBe(`#/${tab.path}`)
    }

    // The shown tab again: no reload, no switch, the address stays.
    const marker = await page.evaluate(() => ((window as unknown as { __marker: number }).__marker = Math.random()))
    await page.getByTestId('tab-0').tap()
    await page.waitForTimeout(200)
    expect(await topScreen(page)).toBe(TABS[0]!.path)
    expect(await page.evaluate(() => (window as unknown as { __marker: number }).__marker)).toBe(marker)
  })

  it('a pushed screen and back return to the tab with its scroll position; a reload reopens the top screen', async () => {
    // Signed in: the cart asks for the user's cart, and a signed-out user is sent to the login a second
    // later, on whatever screen is on top by then.
    const { page } = await stack.openPhone({ path: '/pages/login/index' })
    await signIn(page, stack, newMobile())
    await page.getByTestId('tab-0').waitFor()
    // Let the home screen's content arrive first: content that grows above the viewport later makes
    // the browser move the scroll position to keep what is shown in place.
    await page.getByText('大家在讨论').waitFor()
    await page.waitForLoadState('networkidle')

    // Give the home screen more content than fits, then scroll it.
    const scrolled = await page.evaluate(() => {
      const body = document.querySelector<HTMLElement>('[data-page="pages/index/index/index"] .page-frame__body')!
      const filler = document.createElement('div')
      filler.style.height = '3000px'
      body.appendChild(filler)
      body.scrollTop = 1200
      return body.scrollTop
    })
    expect(scrolled).toBeGreaterThan(1000)

    // Follow a link to the cart: a pushed screen with the system title bar and its title.
    await page.evaluate(() => {
      location.hash = '#/pages/mall/cart'
    })
    await expect.poll(() => topScreen(page)).toBe('pages/mall/cart')
    await expect(page.getByText('我的购物车').first().isVisible()).resolves.toBe(true)

    await page.getByTestId('nav-back').tap()
    await expect.poll(() => topScreen(page)).toBe('pages/index/index/index')
    const kept = await page.evaluate(
      () => document.querySelector<HTMLElement>('[data-page="pages/index/index/index"] .page-frame__body')!.scrollTop,
    )
    expect(kept).toBe(scrolled)
    // The address follows the back once the frame showing the home tab is out; until then it still
    // names the cart, and setting it to the cart again would change nothing.
    await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/index/index/index')

    // Push again and reload: the pushed screen comes back, with the home tab under it.
    await page.evaluate(() => {
      location.hash = '#/pages/mall/cart'
    })
    await expect.poll(() => topScreen(page)).toBe('pages/mall/cart')
    await page.reload()
    await expect.poll(() => topScreen(page)).toBe('pages/mall/cart')
    await page.getByTestId('nav-back').tap()
    await expect.poll(() => topScreen(page)).toBe('pages/index/index/index')
  })

  it('the browser back button on a pushed screen goes back, like the phone back action', async () => {
    const { page } = await stack.openPhone()
    await page.getByTestId('tab-3').waitFor()
    await page.getByTestId('tab-3').tap()
    await expect.poll(() => topScreen(page)).toBe('pages/mall/index')
    await page.evaluate(() => {
      location.hash = '#/pages/mall/order-list'
    })
    await expect.poll(() => topScreen(page)).toBe('pages/mall/order-list')
    await page.goBack()
    await expect.poll(() => topScreen(page)).toBe('pages/mall/index')
  })
})
