/*
 * Checks start-up refusals in production mode, then the response headers, error envelopes and
 * nickname rules of a running backend. The refusal to start is seen from two sides: runMain
 * rejects with an exit code and output, and startBackend rejects in the test's own process. Blocks
 * that need a running server start one in beforeAll, share it among their tests and close it in
 * afterAll. Rows written by one case are therefore still there for the next.
 */
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { auth, user } from '@morvane/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkSettings, readSettings } from '../src/settings'
import { PICTURE_PATH } from '../src/db/catalogue'
import { startBackend, type RunningBackend } from '../src/testing'
import { APP_ID, call, smsLogin, withBackend } from './helpers'
import { runMain } from './process'

/** Own values for every secret, as a real deployment sets them. */
const OWN_SECRETS = {
  ossAccessId: 'prod-access-id',
  ossSecret: 'prod-oss-secret-0123456789',
  packageLinkSecret: 'prod-package-link-secret',
  machineKey: 'prod-machine-key',
  payMerchantKey: 'prod-pay-merchant-key',
}

describe('production mode', () => {
  it('refuses to start on a published development secret and names it', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-prod-'))
    try {
      // The fresh directory makes the later emptiness check meaningful. Setting OSS_SECRET to an
      // own value is what keeps it out of the expected list of four names, while DEV_OUTBOX gives
      // a second ground for refusal.
      const started = runMain({ MODE: 'production', DATA_DIR: dataDir, OSS_SECRET: 'mine-0123456789', DEV_OUTBOX: 'on' })
      // A start that succeeds becomes null, so the assertions below fail on an undefined exit code
      // instead of never being reached.
      const err = (await started.then(
        () => null,
        (e: unknown) => e,
      )) as { exitCode: number; output: string } | null
      expect(err?.exitCode).toBe(1)
      expect(err?.output).toContain('refusing to start in production')
      // The secret set is not named; the ones left at their published values are, and so is the outbox.
      expect(err?.output).toContain('published development values: OSS_ACCESS_ID, PACKAGE_LINK_SECRET, MACHINE_KEY, PAY_MERCHANT_KEY;')
      expect(err?.output).toContain('DEV_OUTBOX')
      // Nothing was opened or written.
      expect(fs.readdirSync(dataDir)).toEqual([])
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
    // The override must follow the spread: with every other secret its own, the machine key alone
    // has to be enough to stop the start.
    await expect(startBackend({ mode: 'production', ...OWN_SECRETS, machineKey: 'morvane-dev-machine-key' })).rejects.toThrow(/MACHINE_KEY/)
  }, 40_000)

  it('prints one warning line with the development defaults in force', () => {
    // Passing an empty object keeps the variables of the shell running the tests out of the
    // result.
    const warning = checkSettings(readSettings({}))
    expect(warning).toMatch(
      /^development mode, development defaults in force: OSS_ACCESS_ID, OSS_SECRET, PACKAGE_LINK_SECRET, MACHINE_KEY, DEMO_PASSWORD, PAY_MERCHANT_KEY; SMS codes go to the development outbox/,
    )
    // The pattern above is not anchored at its end, so this covers the rest of the text as well.
    expect(warning).not.toContain('\n')
    // NODE_ENV decides the mode when MODE is absent. An unknown MODE throws rather than falling
    // back to development.
    expect(readSettings({ NODE_ENV: 'production' }).mode).toBe('production')
    expect(() => readSettings({ MODE: 'staging' })).toThrow(/MODE/)
  })

  describe('with its own secrets', () => {
    let prod: RunningBackend
    beforeAll(async () => {
      prod = await startBackend({ mode: 'production', ...OWN_SECRETS })
    })
    afterAll(() => prod.close())

    it('has no SMS outbox and, without a provider, refuses to send a code', async () => {
      const res = await call(prod.url, auth.sendSmsCode, { loginAppId: APP_ID, mobile: '13500000001', scene: 1 })
      expect(res).toMatchObject({ code: 1001, msg: '短信服务暂不可用' })
      // The absent route is told by the code in the JSON envelope. The outbox is then also read
      // through the backend handle, which does not depend on that route.
      const outbox = await fetch(`${prod.url}/dev/sms-outbox?mobile=13500000001`)
      expect(await outbox.json()).toMatchObject({ code: 404 })
      expect(await prod.readOutbox('13500000001')).toEqual([])
      // A code that could not go out leaves nothing behind that a later try would trip over.
      expect(await prod.db.selectFrom('sms_codes').select('id').execute()).toEqual([])
    })

    it('makes no demo account with a known password', async () => {
      expect(await prod.db.selectFrom('users').select('id').where('mobile', '=', '13800138000').execute()).toEqual([])
    })
  })
})

describe('headers and errors', () => {
  let b: RunningBackend
  beforeAll(async () => {
    b = await withBackend()
  })
  afterAll(() => b.close())

  it('sends the usual security headers, and lets the app read pictures from its own origin', async () => {
    // No token is sent and the status is not checked: the headers must be present whatever this
    // call is answered.
    const res = await fetch(`${b.url}/member/user/get`, { headers: { origin: 'http://localhost:5173' } })
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('x-frame-options')).toBe('DENY')
    expect(res.headers.get('content-security-policy')).toBe("default-src 'none'; frame-ancestors 'none'")
    expect(res.headers.get('cross-origin-resource-policy')).toBe('cross-origin')
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173')
    expect(res.headers.get('strict-transport-security')).toContain('max-age=')

    // A picture keeps the policy of its own route, and the app (another origin) may show it.
    const picture = await fetch(`${b.url}${PICTURE_PATH}avatar-1.svg`)
    expect(picture.status).toBe(200)
    expect(picture.headers.get('content-security-policy')).toBe("default-src 'none'; style-src 'unsafe-inline'")
    // `get` gives null for a header that was not sent, so the picture route has to leave this one
    // out, not send it empty.
    expect(picture.headers.get('x-frame-options')).toBeNull()
    expect(picture.headers.get('x-content-type-options')).toBe('nosniff')
  })

  /** One raw request, as a client that sends what fetch would refuse to. */
  function raw(requestLine: string): Promise<string> {
    const { hostname, port } = new URL(b.url)
    return new Promise((resolve, reject) => {
      let out = ''
      // `Connection: close` makes the server end the socket after its answer. With a connection
      // kept alive, `close` would not fire at that point and the promise would stay pending.
      const socket = net.connect(Number(port), hostname, () => socket.write(`${requestLine}\r\nHost: x\r\nConnection: close\r\n\r\n`))
      socket.on('data', (d: Buffer) => (out += d.toString()))
      socket.on('close', () => resolve(out))
      // Node emits `close` after `error` too; by then the promise is already rejected, so the
      // later resolve has no effect.
      socket.on('error', reject)
    })
  }
  // The 4 skips the blank line's own characters. The rest must be bare JSON, as chunk sizes in the
  // body would make the parse fail.
  const body = (answer: string) => JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as unknown

  // In the first case the last escape, `%A`, has one hex digit where two are needed. The codes
  // compared are those in the envelope, not the HTTP status line.
  it.each([
    ['a path that is not valid percent-encoding', 'GET /member/user/%E0%A4%A HTTP/1.1', 400, '请求参数不正确:请求地址不正确'],
    ['a method no route has', 'PROPFIND /member/user/get HTTP/1.1', 404, '接口不存在'],
    ['a method HTTP does not know', 'BREW /member/user/get HTTP/1.1', 400, '请求参数不正确:请求格式不正确'],
  ])('answers %s with the envelope', async (_what, line, code, msg) => {
    expect(body(await raw(line))).toEqual({ code, data: null, msg })
  })
})

describe('nicknames', () => {
  let b: RunningBackend
  let token: string
  beforeAll(async () => {
    b = await withBackend()
    token = (await smsLogin(b, '13500000010')).accessToken
  })
  afterAll(() => b.close())

  const profile = { avatar: '', gender: '男', brief: '', birthday: '', province: '', city: '' }
  // Lengths 4 and 30 pass while 3 and 31 fail, so both limits are inclusive. `abcd!` has a valid
  // length of 5 and so reaches the character rule. The empty name has its own message, not the one
  // about length.
  it.each([
    ['a_b-', 0, ''],
    ['雕刻爱好者一号', 0, ''],
    ['N'.repeat(30), 0, ''],
    ['abc', 400, '请求参数不正确:昵称长度需要在4~30个字符'],
    ['N'.repeat(31), 400, '请求参数不正确:昵称长度需要在4~30个字符'],
    ['abcd!', 400, '请求参数不正确:昵称仅支持中英文、数字、下划线和减号'],
    ['', 400, '请求参数不正确:请输入昵称'],
  ])('nickname %j answers %i', async (nickname, code, msg) => {
    // Read anew for each case because accepted names stay: when `abc` is refused, the name
    // expected afterwards is the 30 letters stored by the case before it.
    const before = (await call(b.url, user.get, {}, token)).data.nickname
    const res = await call(b.url, user.update, { ...profile, nickname }, token)
    expect(res).toMatchObject({ code, msg })
    expect((await call(b.url, user.get, {}, token)).data.nickname).toBe(code === 0 ? nickname : before)
  })
})
