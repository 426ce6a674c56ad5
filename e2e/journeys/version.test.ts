import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { topScreen } from '../src/screen'
import { stackForFile } from '../src/stack'

const stack = stackForFile()

const HOME = 'pages/index/index/index'
const VERSION_SCREEN = 'pages/version/version'

/** The home tab's update offer (teleported over the app). */
const offer = (page: Page) => page.locator('.version-popup [data-testid="version-box"]')

/** The app's answer to the version call, so a check is known to have run. */
async function reloadAndCheck(page: Page) {
  const answered = page.waitForResponse((res) => new URL(res.url()).pathname === '/system/app-version/appVersion')
  await page.reload()
  await answered
  await page.getByTestId('hot-sale-0').waitFor()
}

/** No offer appears within well over the 500 ms it waits. */
async function expectNoOffer(page: Page) {
  await page.waitForTimeout(900)
  expect(await offer(page).isVisible()).toBe(false)
}

describe('version check', () => {
  it('offers a newer optional version on the home tab until it is declined, then only a still newer one', async () => {
    await stack.backend.publishVersion({
      clientType: 1,
      versionCode: 100017,
      versionName: '1.0.17',
      description: '新增图纸库\n优化蓝牙连接\n修复已知问题',
      path: 'https://morvane.example/download',
    })
    const { page } = await stack.openPhone()
    await page.getByTestId('hot-sale-0').waitFor()
    await offer(page).waitFor()
    expect(await offer(page).textContent()).toContain('V1.0.17')
    expect(await offer(page).locator('li').allTextContents()).toEqual(['新增图纸库', '优化蓝牙连接', '修复已知问题'])
    if (process.env.E2E_SCREENSHOTS) await page.screenshot({ path: `${process.env.E2E_SCREENSHOTS}/version-popup.png` })

    await offer(page).getByText('暂不更新').tap()
    await offer(page).waitFor({ state: 'hidden' })

    // Back on the home tab, and on the next start: not offered again.
    await page.getByTestId('tab-3').tap()
    await expect.poll(() => topScreen(page)).toBe('pages/mall/index')
    await page.getByTestId('tab-0').tap()
    await expect.poll(() => topScreen(page)).toBe(HOME)
    await expectNoOffer(page)
    await reloadAndCheck(page)
    await expectNoOffer(page)

    await stack.backend.publishVersion({ clientType: 1, versionCode: 100018, versionName: '1.0.18', description: '更多改进' })
    await reloadAndCheck(page)
    await offer(page).waitFor()
    expect(await offer(page).textContent()).toContain('V1.0.18')
  })

  it('a forced version opens the version screen, which back cannot leave and which offers only " 立即更新 "', async () => {
    await stack.backend.publishVersion({
      clientType: 1,
      versionCode: 100019,
      versionName: '1.0.19',
      isForce: 1,
      description: '重要安全更新',
      path: 'https://morvane.example/download',
    })
    const { page } = await stack.openPhone()
    await expect.poll(() => topScreen(page)).toBe(VERSION_SCREEN)
    const box = page.locator(`[data-page="${VERSION_SCREEN}"] [data-testid="version-box"]`)
    await box.waitFor()
    expect(await box.textContent()).toContain('V1.0.19')
    expect(await box.getByRole('button').allTextContents()).toEqual([' 立即更新 '])
    if (process.env.E2E_SCREENSHOTS) await page.screenshot({ path: `${process.env.E2E_SCREENSHOTS}/version-forced.png` })

    // The system back action and a tap on the dimmed area change nothing.
    await page.goBack()
    await page.waitForTimeout(400)
    expect(await topScreen(page)).toBe(VERSION_SCREEN)
    await page.getByTestId('version-screen').tap({ position: { x: 10, y: 10 } })
    await page.waitForTimeout(300)
    expect(await topScreen(page)).toBe(VERSION_SCREEN)
    // Nor does the optional offer of the home tab show up under or over it.
    expect(await offer(page).count()).toBe(0)

    // Coming back to the foreground does not stack a second version screen.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
      document.dispatchEvent(new Event('visibilitychange'))
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' })
      document.dispatchEvent(new Event('visibilitychange'))
    })
    await page.waitForTimeout(500)
    expect(await page.locator(`[data-page="${VERSION_SCREEN}"]`).count()).toBe(1)
  })
})
