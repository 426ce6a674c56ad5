/*
 * Checks the app version lookup and the data a backend seeds at start. The first test publishes a
 * newer version for one client type, and the second starts another backend on the same data
 * folder, so both work on the state of the one backend made at the beginning.
 */
import { appVersion } from '@morvane/contract'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { RunningBackend } from '../src/testing'
import { call, withBackend } from './helpers'

let b: RunningBackend
beforeAll(async () => {
  b = await withBackend()
})
afterAll(() => b.close())

it('answers the newest version of the client type, or null, without a login', async () => {
  // A client already on the newest version still gets that record, not null.
  for (const clientType of [1, 2]) {
    const res = await call(b.url, appVersion.appVersion, { clientType, versionCode: 100016 })
    expect(res).toMatchObject({ code: 0, data: { versionCode: 100016, versionName: '1.0.16', clientType, isForce: 0 } })
  }
  await b.publishVersion({
    clientType: 2,
    versionCode: 100017,
    versionName: '1.0.17',
    isForce: 1,
    description: 'a\nb\nc',
    path: 'https://example.test/app',
  })
  expect((await call(b.url, appVersion.appVersion, { clientType: 2, versionCode: 100016 })).data).toMatchObject({
    versionCode: 100017,
    isForce: 1,
    description: 'a\nb\nc',
  })
  // The release above was for client type 2, so type 1 still gets 100016.
  expect((await call(b.url, appVersion.appVersion, { clientType: 1, versionCode: 100016 })).data?.versionCode).toBe(100016)
  // An unknown client type is a success with null data, while leaving the type out is a bad
  // request.
  expect(await call(b.url, appVersion.appVersion, { clientType: 3, versionCode: 1 })).toEqual({ code: 0, data: null, msg: '' })
  expect((await call(b.url, appVersion.appVersion, { versionCode: 1 })).code).toBe(400)
})

it('seeds once: a second start on the same data keeps one row per client type', async () => {
  const { startBackend } = await import('../src/testing')
  const again = await startBackend({ dataDir: b.settings.dataDir, logLevel: 'silent' })
  try {
    // Filtering on the seeded version keeps the 100017 row of the first test out of the count.
    const rows = await again.db
      .selectFrom('app_versions')
      .select(['client_type', 'version_code'])
      .where('version_code', '=', 100016)
      .execute()
    expect(rows).toHaveLength(2)
    expect(await again.db.selectFrom('users').where('mobile', '=', '13800138000').select('id').execute()).toHaveLength(1)
  } finally {
    await again.close()
  }
})
