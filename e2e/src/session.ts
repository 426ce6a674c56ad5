// Signing in as a user does: number, SMS code from the development outbox, consent, "登录".
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import type { Stack } from './stack'

export interface StoredLogin {
  accessToken: string
  refreshToken: string
  userId: number
}

let next = 0
/** A mobile number no other journey of this run has used (a new account on first login). */
export function newMobile(): string {
  next += 1
  return `139${String(Date.now() % 1e6).padStart(6, '0')}${String(next % 100).padStart(2, '0')}`
}

/** Fills and submits the SMS form of the login screen already shown on `page`. */
export async function signInOnLoginScreen(page: Page, stack: Stack, mobile: string): Promise<void> {
  await page.getByTestId('mobile').locator('input').fill(mobile)
  await page.getByTestId('send-code').tap()
  await expect.poll(async () => (await stack.backend.readOutbox(mobile)).length, { timeout: 10_000 }).toBeGreaterThan(0)
  const code = (await stack.backend.readOutbox(mobile))[0]!.code
  await page.getByTestId('code').locator('input').fill(code)
  await page.getByTestId('consent').tap()
  await page.getByTestId('submit').tap()
}

/**
 * Signs in on the login screen opened without a way back, waits for the home tab it returns to, and
 * answers the stored login record.
 */
export async function signIn(page: Page, stack: Stack, mobile: string): Promise<StoredLogin> {
  await signInOnLoginScreen(page, stack, mobile)
  await page.getByTestId('tab-2').waitFor()
  const login = await storedLogin(page)
  if (!login) throw new Error('signed in, but no login record was stored')
  return login
}

/** The stored login record of the phone, or null. */
export async function storedLogin(page: Page): Promise<StoredLogin | null> {
  return page.evaluate(() => {
    const text = localStorage.getItem('token')
    return text ? JSON.parse(text) : null
  })
}
