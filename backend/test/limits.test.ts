/*
 * Checks how the backend slows down SMS codes and logins: per phone number, per client address,
 * and after repeated wrong entries. Each group starts its own backend with small limits, so a few
 * requests reach them, and the windows are passed by moving the faked clock instead of waiting.
 * Requests that count towards a limit are sent one after another, because the tests depend on
 * which of them is the first to be refused.
 */
import { auth, user } from '@morvane/contract'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { securityDb } from '../src/db/security'
import type { RunningBackend } from '../src/testing'
import { APP_ID, call, smsLogin, withBackend } from './helpers'

afterEach(() => vi.useRealTimers())

/** Moves the backend's clock (it runs in this process) forward. */
function later(ms: number) {
  // Only `Date` is faked, so real timers and network calls go on working. The faked time stands
  // still between calls, and a second call in the same test adds to the time already moved.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(Date.now() + ms)
}

/**
 * Takes the next four-digit code, so the result always differs from the right one: `0041` gives
 * `0042`, and `9999` wraps round to `0000`.
 */
const wrong = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0')

describe('SMS limits', () => {
  let b: RunningBackend
  beforeAll(async () => {
    b = await withBackend({ smsPerNumberPerDay: 3, smsPerAddressPerHour: 6, smsMaxTries: 5, smsLockSeconds: 900 })
  })
  afterAll(() => b.close())
  const send = (mobile: string) => call(b.url, auth.sendSmsCode, { loginAppId: APP_ID, mobile, scene: 1 })
  const login = (mobile: string, code: string) => call(b.url, auth.smsLogin, { loginAppId: APP_ID, mobile, code })

  it('sends a number a few codes a day and an address a few an hour, then says why not', async () => {
    const codes = []
    for (let i = 0; i < 4; i++) codes.push((await send('13510000001')).msg)
    expect(codes).toEqual(['', '', '', '该手机号今日获取验证码次数已达上限，请明天再试'])
    expect(await b.readOutbox('13510000001')).toHaveLength(3)
    // The address has asked 4 times; two more go through, for other numbers.
    expect((await send('13510000002')).code).toBe(0)
    // This is the sixth request from the address, the last one its hourly limit allows; the next
    // is refused although its number has never asked before.
    expect((await send('13510000003')).code).toBe(0)
    expect(await send('13510000004')).toMatchObject({ code: 429, msg: '验证码请求过于频繁，请稍后再试' })
    expect(await b.readOutbox('13510000004')).toEqual([])

    // One second past the hour frees the address, but the first number stays refused because its
    // three codes count for the day.
    later(3600_000 + 1000)
    expect((await send('13510000004')).code).toBe(0)
    expect((await send('13510000001')).code).not.toBe(0)
    later(24 * 3600_000)
    expect((await send('13510000001')).code).toBe(0)
  })

  it('rests a number after five wrong codes, for new codes too, and lets it in after the cool-down', async () => {
    const mobile = '13510000010'
    await send(mobile)
    const code = (await b.readOutbox(mobile))[0].code
    const answers = []
    // The fifth wrong code uses up `smsMaxTries` and is itself answered with the pause; 900
    // seconds appear in the message as 15 minutes.
    for (let i = 0; i < 5; i++) answers.push((await login(mobile, wrong(code))).msg)
    expect(answers.slice(0, 4)).toEqual(Array(4).fill('验证码不正确'))
    expect(answers[4]).toBe('验证码错误次数过多，请15分钟后再试')
    expect((await send(mobile)).msg).toBe('验证码错误次数过多，请15分钟后再试')
    // The refused request must not have produced a code, so the outbox still holds only the first
    // one.
    expect(await b.readOutbox(mobile)).toHaveLength(1)

    later(15 * 60_000 + 1000)
    expect((await send(mobile)).code).toBe(0)
    // Entry 0 has to be the newest code here, since the login below succeeds with it.
    const fresh = (await b.readOutbox(mobile))[0].code
    expect((await login(mobile, fresh)).code).toBe(0)
  })

  it('counts wrong codes across codes; a right code gives its own try back', async () => {
    const mobile = '13510000011'
    // One round asks for a new code, enters `wrongs` wrong ones and returns the right code unused,
    // so the caller decides whether to log in with it.
    const round = async (wrongs: number) => {
      later(61_000)
      expect((await send(mobile)).code).toBe(0)
      const code = (await b.readOutbox(mobile))[0].code
      const last = []
      for (let i = 0; i < wrongs; i++) last.push((await login(mobile, wrong(code))).msg)
      return { code, last: last.at(-1) }
    }
    // The rounds give 3, 1 and 1 wrong codes, five in all, with two good logins between them. If a
    // good login cleared the count, the last round would not reach the limit; if it cost a try,
    // the limit would come too early.
    expect((await login(mobile, (await round(3)).code)).code).toBe(0)
    expect((await login(mobile, (await round(1)).code)).code).toBe(0)
    // The fifth wrong code, with a code of its own, rests the number.
    expect((await round(1)).last).toMatch(/^验证码错误次数过多，请\d+分钟后再试$/)
  })

  // Each test above moves the clock ahead; going back would find windows from the future.
  afterEach(async () => {
    await securityDb(b.db).deleteFrom('rate_limits').execute()
  })
})

describe('password login limits', () => {
  let b: RunningBackend
  const mobile = '13520000001'
  const password = 'Right12345'
  beforeAll(async () => {
    b = await withBackend({ loginFailuresPerAccount: 3, loginFailuresPerAddress: 5, loginLockSeconds: 600 })
    await smsLogin(b, mobile)
    // This second account gets its password now and is kept for the address test, where it must
    // not have failures of its own.
    const { accessToken } = await smsLogin(b, '13520000009')
    await call(b.url, user.initPassword, { password }, accessToken)
  })
  afterAll(() => b.close())
  const login = (m: string, p: string) => call(b.url, auth.login, { loginAppId: APP_ID, mobile: m, password: p })

  it('pauses an account after repeated failures; the right password gets in once the pause ends', async () => {
    const rec = await smsLogin(b, mobile)
    await call(b.url, user.initPassword, { password }, rec.accessToken)
    // Successes do not count.
    for (let i = 0; i < 4; i++) expect((await login(mobile, password)).code).toBe(0)
    const burst = []
    // Three failures are answered as wrong passwords and the fourth meets the pause. After that
    // even the right password is turned away until the 600 seconds are over.
    for (let i = 0; i < 4; i++) burst.push((await login(mobile, 'Wrong12345')).msg)
    expect(burst).toEqual(['手机号或密码不正确', '手机号或密码不正确', '手机号或密码不正确', '密码错误次数过多，请10分钟后再试'])
    expect((await login(mobile, password)).msg).toBe('密码错误次数过多，请10分钟后再试')

    later(600_000 + 1000)
    expect((await login(mobile, password)).code).toBe(0)
  })

  it('pauses a client address that fails across many accounts', async () => {
    // Well past the windows the test above opened.
    later(5 * 600_000)
    const msgs = []
    // Six different numbers fail once each, so none reaches the account limit of 3; the sixth try
    // is stopped by the address limit of 5.
    for (let i = 0; i < 6; i++) msgs.push((await login(`1352000010${i}`, 'Wrong12345')).msg)
    expect(msgs.slice(0, 5)).toEqual(Array(5).fill('手机号或密码不正确'))
    expect(msgs[5]).toBe('登录尝试过于频繁，请10分钟后再试')
    // From this address even a good account waits; it has not been charged for that.
    expect((await login('13520000009', password)).code).toBe(429)
    later(600_000 + 1000)
    expect((await login('13520000009', password)).code).toBe(0)
  })
})
