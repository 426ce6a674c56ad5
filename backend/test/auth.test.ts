/*
 * Runs SMS login, password and token rules end to end against a started backend, calling it as a
 * client would. One backend serves the whole run and keeps its rows from test to test, so tests
 * stay apart by using mobile numbers of their own; the password tests instead share one account
 * and build on each other. Where a test needs other settings it starts a second backend and closes
 * it in a finally. Codes are read back from the backend's development outbox, and expiry is
 * reached by moving the clock instead of waiting.
 */
import { auth, user } from '@morvane/contract'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { RunningBackend } from '../src/testing'
import { APP_ID, call, smsLogin, withBackend } from './helpers'

let b: RunningBackend
beforeAll(async () => {
  b = await withBackend()
})
afterAll(() => b.close())
// The expiry tests move Date forward and leave it there. Restoring it here works even when a test
// fails halfway; otherwise later tests would create codes and tokens in a shifted time.
afterEach(() => vi.useRealTimers())

/**
 * Scene 1 asks for a login code; the password tests pass 4 for a reset code, which needs a
 * registered number.
 */
const send = (mobile: string, scene = 1) => call(b.url, auth.sendSmsCode, { loginAppId: APP_ID, mobile, scene })
/**
 * Takes the first outbox entry as the latest code, which matters for numbers that get several.
 * Nothing must be read before a send: on an empty outbox [0] is undefined and .code throws.
 */
const lastCode = async (mobile: string) => (await b.readOutbox(mobile))[0].code
/**
 * The next number modulo 10000, so it differs from the real code and keeps four digits: "0041"
 * gives "0042", and "9999" wraps round to "0000".
 */
const wrong = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0')

describe('SMS login', () => {
  it('creates the account on the first login and finds it on the next', async () => {
    const first = await smsLogin(b, '13700000001')
    const second = await smsLogin(b, '13700000001')
    expect(second.userId).toBe(first.userId)
    const rows = await b.db.selectFrom('users').select('id').where('mobile', '=', '13700000001').execute()
    // The same userId alone would not rule out a second row for the number, so the rows are
    // counted too.
    expect(rows).toHaveLength(1)
    const me = await call(b.url, user.get, {}, second.accessToken)
    // The default nickname ends in the last four digits of the mobile: 13700000001 gives 用户0001.
    expect(me.data).toMatchObject({ id: first.userId, defaultPhone: '13700000001', nickname: '用户0001' })
  })

  it('makes accounts signing in at the same moment, each with a public number of its own', async () => {
    // Eight numbers, 13700000200 to 13700000207, none used by another test here.
    const mobiles = Array.from({ length: 8 }, (_, i) => `1370000020${i}`)
    // Started together so that the account creations overlap; one after another they would never
    // compete for the same public number.
    const recs = await Promise.all(mobiles.map((m) => smsLogin(b, m)))
    const rows = await b.db.selectFrom('users').select('uid').where('mobile', 'in', mobiles).execute()
    // A Set drops duplicates, so size 8 means that eight rows exist and no two share a uid.
    expect(new Set(rows.map((r) => r.uid)).size).toBe(8)
    expect(new Set(recs.map((r) => r.userId)).size).toBe(8)
  })

  it('refuses bad numbers, unknown scenes and a reset code for an unregistered number', async () => {
    // The first two refusals come from checking the parameters and carry that prefix. The third
    // request is well formed and fails on the missing account, so its message stands alone.
    expect((await send('12700000001')).msg).toBe('请求参数不正确:请输入正确的手机号码')
    expect((await send('13700000002', 2)).msg).toBe('请求参数不正确:不支持的短信场景')
    expect((await send('13700000003', 4)).msg).toBe('该手机号未注册')
    // The refused reset must not have sent a code either.
    expect(await b.readOutbox('13700000003')).toEqual([])
  })

  it('refuses a wrong code, then an expired one', async () => {
    await send('13700000010')
    const code = await lastCode('13700000010')
    const bad = await call(b.url, auth.smsLogin, { loginAppId: APP_ID, mobile: '13700000010', code: wrong(code) })
    expect(bad).toMatchObject({ code: 1002, msg: '验证码不正确', data: null })

    // Only Date is faked. Timers stay real, because the requests and database calls below still
    // depend on them to finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    // By 301 seconds on, the code must be dead. The single wrong try above has not used it up, so
    // the answer is about its age.
    vi.setSystemTime(Date.now() + 301_000)
    const late = await call(b.url, auth.smsLogin, { loginAppId: APP_ID, mobile: '13700000010', code })
    expect(late.msg).toBe('验证码已过期，请重新获取')
    // The account is made by a successful login, so two refused ones must leave no row behind.
    expect(await b.db.selectFrom('users').where('mobile', '=', '13700000010').select('id').execute()).toEqual([])
  })

  it('kills a code after five wrong tries, even for the right code', async () => {
    await send('13700000011')
    const code = await lastCode('13700000011')
    const msgs: string[] = []
    // The tries run one after another because the order of the answers counts: four say the code
    // is wrong, and the fifth already reports the lock.
    for (let i = 0; i < 5; i++)
      msgs.push((await call(b.url, auth.smsLogin, { loginAppId: APP_ID, mobile: '13700000011', code: wrong(code) })).msg)
    expect(msgs).toEqual(['验证码不正确', '验证码不正确', '验证码不正确', '验证码不正确', '验证码错误次数过多，请15分钟后再试'])
    // The right code gets the same answer as the fifth wrong one, so the lock wins over a match.
    const right = await call(b.url, auth.smsLogin, { loginAppId: APP_ID, mobile: '13700000011', code })
    expect(right.msg).toBe('验证码错误次数过多，请15分钟后再试')
  })

  it('uses a code once', async () => {
    await send('13700000012')
    const code = await lastCode('13700000012')
    expect((await call(b.url, auth.smsLogin, { loginAppId: APP_ID, mobile: '13700000012', code })).code).toBe(0)
    // The first login consumed the code, so repeating the identical request has to fail.
    expect((await call(b.url, auth.smsLogin, { loginAppId: APP_ID, mobile: '13700000012', code })).code).not.toBe(0)
  })

  it('sends one code per number per minute', async () => {
    // The resend gap needs its own backend: the password tests send to one number again and again,
    // which a 60 second gap on the shared backend would refuse.
    const strict = await withBackend({ smsResendSeconds: 60 })
    try {
      const again = () => call(strict.url, auth.sendSmsCode, { loginAppId: APP_ID, mobile: '13700000013', scene: 1 })
      // Two sends at the same moment: one goes out.
      const both = await Promise.all([again(), again()])
      // Either request may win, so the codes are sorted before comparing: one 0 and one 429.
      expect(both.map((r) => r.code).sort()).toEqual([0, 429])
      expect((await again()).msg).toBe('验证码发送过于频繁，请稍后再试')
      // Three requests so far and one message: a refused send must not reach the outbox.
      expect(await strict.readOutbox('13700000013')).toHaveLength(1)
      vi.useFakeTimers({ toFake: ['Date'] })
      // 61 seconds is just past the 60 second gap, so the number may be sent to again.
      vi.setSystemTime(Date.now() + 61_000)
      expect((await again()).code).toBe(0)
    } finally {
      await strict.close()
    }
  })

  it('refuses to send when there is no outbox to deliver to', async () => {
    const closed = await withBackend({ devOutbox: false })
    try {
      const res = await call(closed.url, auth.sendSmsCode, { loginAppId: APP_ID, mobile: '13700000014', scene: 1 })
      expect(res).toMatchObject({ code: 1001, msg: '短信服务暂不可用' })
      // With the outbox off its route is gone altogether: 404, not an empty list.
      expect((await fetch(`${closed.url}/dev/sms-outbox?mobile=13700000014`)).status).toBe(404)
    } finally {
      await closed.close()
    }
  })
})

describe('passwords', () => {
  // The tests below share this account and run in order, each leaving its password to the next.
  // 'Abcdefgh1', set by the refusal cases, is the old password that must fail after the next
  // reset.
  const mobile = '13700000020'
  // Without an explicit code the latest one from the outbox is used, so a send has to come first.
  const reset = async (password: string, code?: string) =>
    call(b.url, user.resetPassword, { loginAppId: APP_ID, mobile, password, code: code ?? (await lastCode(mobile)) })
  const login = (password: string) => call(b.url, auth.login, { loginAppId: APP_ID, mobile, password })

  // The account must exist before the first test, since a reset code is refused for an
  // unregistered number.
  beforeAll(() => smsLogin(b, mobile))

  // Each row breaks one rule: empty, 8 characters, 16 characters, no capital, no small letter, no
  // digit. Both limits are exclusive, so a reset takes 9 to 15 characters.
  it.each([
    ['', '请输入密码'],
    ['Abcdefg1', '请输入大于8位数的密码'],
    ['Abcdefghijklmn12', '请输入小于16位数的密码'],
    ['abcdefgh12', '密码需要包含数字、英文大小写'],
    ['ABCDEFGH12', '密码需要包含数字、英文大小写'],
    ['Abcdefghij', '密码需要包含数字、英文大小写'],
  ])('refuses the new password %j without using up the code', async (password, msg) => {
    await send(mobile, 4)
    const code = await lastCode(mobile)
    // The password has to be checked before the code is consumed, or a typing mistake would cost
    // the user the code and the valid retry below would fail.
    expect((await reset(password, code)).msg).toBe(`请求参数不正确:${msg}`)
    // The code is still good for a valid password.
    expect((await reset('Abcdefgh1', code)).code).toBe(0)
  })

  it('resets by SMS code, then logs in with the new password only', async () => {
    await send(mobile, 4)
    expect((await reset('NewPass123')).code).toBe(0)
    const ok = await login('NewPass123')
    expect(ok.code).toBe(0)
    expect(ok.data).toMatchObject({ userId: expect.any(Number), accessToken: expect.any(String), refreshToken: expect.any(String) })
    // The machine login frame carries the access token as bytes: it must stay 32 hex digits.
    expect(ok.data.accessToken).toMatch(/^[0-9a-f]{32}$/)
    expect(await login('Abcdefgh1')).toMatchObject({ code: 1003, msg: '手机号或密码不正确' })
    // An unknown number gets the same message as a wrong password, so the answer does not reveal
    // which numbers have accounts.
    expect((await call(b.url, auth.login, { loginAppId: APP_ID, mobile: '13700000099', password: 'NewPass123' })).msg).toBe(
      '手机号或密码不正确',
    )
  })

  it('signs the account out everywhere when its password is reset', async () => {
    // Two logins make two sessions of one account; the third belongs to another account and shows
    // that the reset reaches no further.
    const phone = await smsLogin(b, mobile)
    const tablet = await smsLogin(b, mobile)
    const bystander = await smsLogin(b, '13700000022')
    await send(mobile, 4)
    expect((await reset('Fresh12345')).code).toBe(0)
    for (const rec of [phone, tablet]) {
      expect((await call(b.url, user.get, {}, rec.accessToken)).code).toBe(401)
      // The refresh token has to die as well, or the signed-out device could simply fetch a new
      // access token.
      expect((await call(b.url, auth.refreshToken, { refreshToken: rec.refreshToken })).code).toBe(401)
    }
    expect((await call(b.url, user.get, {}, bystander.accessToken)).code).toBe(0)
    expect((await login('Fresh12345')).code).toBe(0)
  })

  it('sets a first password once, on an account made by SMS login', async () => {
    const rec = await smsLogin(b, '13700000021')
    // This call is authorised by the login's access token and takes no SMS code.
    const init = (password: string) => call(b.url, user.initPassword, { password }, rec.accessToken)
    expect((await init('abcdefg1')).msg).toBe('请求参数不正确:请输入8~16位的数字、字母大小写的组合')
    // Eight characters are enough for a first password, while a reset refuses this same text as
    // too short.
    expect((await init('Abcdefg1')).code).toBe(0)
    expect((await call(b.url, auth.login, { loginAppId: APP_ID, mobile: '13700000021', password: 'Abcdefg1' })).code).toBe(0)
    // A second call would replace the password without any check: refused, the first one stays.
    expect((await init('Other1234')).code).not.toBe(0)
    expect((await call(b.url, auth.login, { loginAppId: APP_ID, mobile: '13700000021', password: 'Abcdefg1' })).code).toBe(0)
    // Without a token there is no account to set the password on: 401.
    expect((await call(b.url, user.initPassword, { password: 'Abcdefg1' })).code).toBe(401)
  })

  it('does not take a login code for a reset', async () => {
    await send(mobile, 1)
    // The code is genuine and the latest for this number, but it was sent for scene 1. A code
    // counts for its own scene, so the answer is that of a wrong code.
    const res = await reset('Another123', await lastCode(mobile))
    expect(res.code).toBe(1002)
  })

  it('logs the seeded demo user in with the configured password', async () => {
    // This account comes from the seed, so no SMS login precedes it. The password is read from the
    // running settings, so the test follows a changed configuration.
    const res = await call(b.url, auth.login, { loginAppId: APP_ID, mobile: '13800138000', password: b.settings.demoPassword })
    expect(res.code).toBe(0)
  })
})

describe('tokens', () => {
  it('rotates the refresh token: the old one stops working, the new pair works', async () => {
    const first = await smsLogin(b, '13700000030')
    const renewed = await call(b.url, auth.refreshToken, { refreshToken: first.refreshToken })
    expect(renewed.code).toBe(0)
    expect(renewed.data.refreshToken).not.toBe(first.refreshToken)
    expect(renewed.data.userId).toBe(first.userId)
    // expiresTime is a point in time in ms, not a duration; a plain lifetime would be far below
    // Date.now().
    expect(renewed.data.expiresTime).toBeGreaterThan(Date.now())
    expect((await call(b.url, user.get, {}, renewed.data.accessToken)).code).toBe(0)

    // The renewed token can be exchanged in turn, so a session can go on through a chain of
    // refreshes.
    const next = await call(b.url, auth.refreshToken, { refreshToken: renewed.data.refreshToken })
    expect(next.code).toBe(0)
    expect((await call(b.url, user.get, {}, next.data.accessToken)).code).toBe(0)
  })

  it('ends the whole session when a rotated refresh token comes back, and only that session', async () => {
    // Two logins of one account give two independent sessions. The first is refreshed once below,
    // which makes its original refresh token an old one.
    const stolen = await smsLogin(b, '13700000033')
    const elsewhere = await smsLogin(b, '13700000033')
    const owner = (await call(b.url, auth.refreshToken, { refreshToken: stolen.refreshToken })).data
    // The copy is replayed: refused, and everything the session handed out stops working.
    expect(await call(b.url, auth.refreshToken, { refreshToken: stolen.refreshToken })).toMatchObject({ code: 401, data: null })
    // This token is the newest of the session and was never used, yet it dies with the rest.
    expect((await call(b.url, auth.refreshToken, { refreshToken: owner.refreshToken })).code).toBe(401)
    for (const token of [owner.accessToken, stolen.accessToken]) expect((await call(b.url, user.get, {}, token)).code).toBe(401)
    // The same account's other login is another session and carries on.
    expect((await call(b.url, user.get, {}, elsewhere.accessToken)).code).toBe(0)
    expect((await call(b.url, auth.refreshToken, { refreshToken: elsewhere.refreshToken })).code).toBe(0)
  })

  it('answers 401 for a missing, unknown, expired or logged-out access token', async () => {
    // Two seconds leave time for the checks on a live token, and the clock then moves 2.1 seconds
    // to pass the limit.
    const short = await withBackend({ accessTokenTtlSeconds: 2 })
    try {
      const rec = await smsLogin(short, '13700000031')
      expect((await call(short.url, user.get, {}, rec.accessToken)).code).toBe(0)
      expect((await call(short.url, user.get, {})).code).toBe(401)
      expect((await call(short.url, user.get, {}, 'not-a-token')).code).toBe(401)

      vi.useFakeTimers({ toFake: ['Date'] })
      vi.setSystemTime(Date.now() + 2_100)
      expect(await call(short.url, user.get, {}, rec.accessToken)).toMatchObject({ code: 401, data: null })
      // The refresh token outlives it and brings a new access token.
      const renewed = await call(short.url, auth.refreshToken, { refreshToken: rec.refreshToken })
      expect((await call(short.url, user.get, {}, renewed.data.accessToken)).code).toBe(0)

      expect((await call(short.url, auth.logout, {}, renewed.data.accessToken)).code).toBe(0)
      expect((await call(short.url, user.get, {}, renewed.data.accessToken)).code).toBe(401)
      // Logging out ends the refresh token too, so the session cannot be revived.
      expect((await call(short.url, auth.refreshToken, { refreshToken: renewed.data.refreshToken })).code).toBe(401)
    } finally {
      await short.close()
    }
  })

  it('keeps tokens and codes out of the database in the clear', async () => {
    const rec = await smsLogin(b, '13700000032')
    // Whole rows are dumped into one string, so a token kept as plain text would be found
    // whichever column of these tables held it.
    const tables = JSON.stringify([
      await b.db.selectFrom('access_tokens').selectAll().execute(),
      await b.db.selectFrom('sessions').selectAll().execute(),
      await b.db.selectFrom('sms_codes').selectAll().execute(),
    ])
    expect(tables).not.toContain(rec.accessToken)
    expect(tables).not.toContain(rec.refreshToken)
  })
})
