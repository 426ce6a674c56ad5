/*
 * Runs a login, a token renewal and some failing requests against an app whose log is captured in
 * memory, then searches that log for secrets. The app is put together here from its parts, because
 * the test has to pass in its own log stream. What the single test finds in `log` also includes
 * the lines written at startup.
 */
import { Writable } from 'node:stream'
import type { AddressInfo } from 'node:net'
import { auth, user } from '@morvane/contract'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { buildApp, prepareDatabase } from '../src/app'
import { readSettings } from '../src/settings'
import { testDatabase } from '../src/testing'
import { APP_ID, call } from './helpers'

let log = ''
let url = ''
let close: () => Promise<void>

beforeAll(async () => {
  const database = await testDatabase()
  // The debug level makes the log as talkative as the test needs: a secret that only shows in
  // detailed lines would be missed at a higher level.
  const settings = readSettings({}, { ...database.settings, port: 0, logLevel: 'debug', smsResendSeconds: 0 })
  const stream = new Writable({
    write(chunk, _enc, done) {
      // The log grows in one string, so a secret is found whichever line it is in. `done` must be
      // called, or the stream would hold back later lines.
      log += String(chunk)
      done()
    },
  })
  const app = await buildApp(settings, await prepareDatabase(settings), { logStream: stream })
  await app.listen({ port: 0, host: '127.0.0.1' })
  // Port 0 lets the system pick a free port, so the address is known only after `listen`.
  url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  close = async () => {
    // The app closes first, since it still uses the database that is dropped next.
    await app.close()
    await database.drop()
  }
})
afterAll(() => close())

it('logs paths but never tokens, codes, passwords or the refresh query', async () => {
  const mobile = '13400000001'
  await call(url, auth.sendSmsCode, { loginAppId: APP_ID, mobile, scene: 1 })
  const outbox = (await (await fetch(`${url}/dev/sms-outbox?mobile=${mobile}`)).json()) as { data: { code: string }[] }
  const code: string = outbox.data[0].code
  const rec = (await call(url, auth.smsLogin, { loginAppId: APP_ID, mobile, code })).data
  await call(url, user.get, {}, rec.accessToken)
  const renewed = (await call(url, auth.refreshToken, { refreshToken: rec.refreshToken })).data
  await call(url, auth.login, { loginAppId: APP_ID, mobile, password: 'Secret12345' })
  await fetch(`${url}/member/auth/refresh-tokens?refreshToken=LEAKED-ON-404`, { method: 'POST' })

  // Proves that requests were logged at all; on an empty log the checks below would pass without
  // meaning anything.
  expect(log).toContain('/member/auth/refresh-token')
  // The code is searched for with its quotes, because four bare digits could turn up by chance in
  // a time or a port.
  for (const secret of [
    rec.accessToken,
    rec.refreshToken,
    renewed.accessToken,
    renewed.refreshToken,
    'Secret12345',
    `"${code}"`,
    'refreshToken=',
    'LEAKED-ON-404',
  ]) {
    expect(log).not.toContain(secret)
  }
})
