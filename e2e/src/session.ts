// Signing in as a user does: number, SMS code from the development outbox, consent, "登录".
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import type { Stack } from './stack'

let next = 0
/** A mobile number no other journey of this run has used (a new account on first login). */
export function newMobile(): string {
  next += 1
  return `139${String(Date.now() % 1e6).padStart(6, '0')}${String(next % 100).padStart(2, '0')}`
}

/** Fills and submits the SMS form of the login screen already shown on `page`. */
export async function signInOnLoginScreen(page: Page, stack: Stack, mobile: string): Promise<void> {
  await page.getByTestId('mobile').locator('input').or(page.locator('input[data-testid="mobile"]')).first().fill(mobile)
  await page.getByTestId('send-code').tap()
  const code = await expect
    .poll(async () => (await stack.backend.readOutbox(mobile))[0]?.code ?? '', { timeout: 10_000 })
    .toMatch(/^\d{4}$/)
    .then(async () => (await stack.backend.readOutbox(mobile))[0]!.code)
  await page.getByTestId('code').locator('input').or(page.locator('input[data-testid="code"]')).first().fill(code)
  await page.getByTestId('consent').tap()
  await page.getByTestId('submit').tap()
}

/** The stored login record of the phone, or null. */
export async function storedLogin(page: Page): Promise<{ accessToken: string; refreshToken: string; userId: number } | null> {
  return page.evaluate(() => {
    const text = localStorage.getItem('token')
    return text ? JSON.parse(text) : null
  })
}
