// Two backend processes on one database serve the same users: nothing they need lives in one
// process's memory.
import { auth, user } from '@morvane/contract'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { testDatabase, type TestDatabase } from '../src/testing'
import { APP_ID, call } from './helpers'
import { runMain, type BackendProcess } from './process'

let database: TestDatabase
let one: BackendProcess
let two: BackendProcess

beforeAll(async () => {
  database = await testDatabase()
  const { dataDir, databaseUrl, databaseSchema } = database.settings
  const env = { DATA_DIR: dataDir, DATABASE_URL: databaseUrl, DATABASE_SCHEMA: databaseSchema, SMS_RESEND_SECONDS: '60' }
  if (databaseUrl) {
    // Started together: migrating and seeding one PostgreSQL database at the same time must not clash.
    ;[one, two] = await Promise.all([runMain(env), runMain(env)])
  } else {
    // The SQLite file is for one machine; a second process on it is started once the first is up.
    one = await runMain(env)
    two = await runMain(env)
  }
}, 60_000)
afterAll(async () => {
  await Promise.all([one?.stop(), two?.stop()])
  await database.drop()
})

it('signs in on one process and renews on the other; a limit counted on one holds on the other', async () => {
  const mobile = '13530000001'
  expect((await call(one.url, auth.sendSmsCode, { loginAppId: APP_ID, mobile, scene: 1 })).code).toBe(0)
  // One code per minute, whichever process is asked.
  expect((await call(two.url, auth.sendSmsCode, { loginAppId: APP_ID, mobile, scene: 1 })).code).toBe(429)
  const outbox = (await (await fetch(`${two.url}/dev/sms-outbox?mobile=${mobile}`)).json()) as { data: { code: string }[] }
  expect(outbox.data).toHaveLength(1)

  const rec = (await call(one.url, auth.smsLogin, { loginAppId: APP_ID, mobile, code: outbox.data[0].code })).data
  expect((await call(two.url, user.get, {}, rec.accessToken)).data.defaultPhone).toBe(mobile)
  const renewed = await call(two.url, auth.refreshToken, { refreshToken: rec.refreshToken })
  expect(renewed.code).toBe(0)
  expect((await call(one.url, user.get, {}, renewed.data.accessToken)).code).toBe(0)
  // The rotated token replayed on the first process ends the session the second one renewed.
  expect((await call(one.url, auth.refreshToken, { refreshToken: rec.refreshToken })).code).toBe(401)
  expect((await call(two.url, user.get, {}, renewed.data.accessToken)).code).toBe(401)
})
