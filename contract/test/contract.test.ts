/*
 * Checks the combined endpoint list for duplicates, malformed paths and the auth flags of selected
 * calls.
 */
import { describe, expect, it } from 'vitest'
import { allEndpoints, families } from '../src/index'

describe('contract', () => {
  it('lists every method and path once, each path absolute and without a query', () => {
    const seen = new Set<string>()
    for (const e of allEndpoints) {
      // Method and path together form the key, so GET and PUT on one path may coexist, but a
      // second "GET /trade/order/page" fails.
      const id = `${e.method} ${e.path}`
      expect(seen.has(id), `${id} listed twice`).toBe(false)
      seen.add(id)
      expect(e.path.startsWith('/'), id).toBe(true)
      expect(e.path.includes('?'), id).toBe(false)
    }
  })

  it('keeps the calls that must work signed out open and the machine calls closed', () => {
    const open = allEndpoints.filter((e) => !e.auth).map((e) => e.path)
    // `arrayContaining` requires these four paths to be open and tolerates further open ones.
    expect(open).toEqual(
      expect.arrayContaining([
        '/member/auth/sms-login',
        '/member/auth/refresh-token',
        '/system/app-version/appVersion',
        '/member/user/reset-password',
      ]),
    )
    for (const e of Object.values(families.machine)) expect(e.auth).toBe(true)
    expect(families.auth.logout.auth).toBe(true)
  })
})
