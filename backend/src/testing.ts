import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { randomBytes } from 'node:crypto'
import { buildApp, prepareDatabase } from './app'
import { activationProof, deviceSecret } from './auth/machineProof'
import type { Db } from './db'
import { createDatabase, dropDatabase } from './db/postgres'
import { readSettings, type Settings } from './settings'

export interface OutboxEntry {
  mobile: string
  scene: number
  code: string
  createTime: number
}

export interface NewVersion {
  clientType: number
  versionCode: number
  versionName: string
  description?: string
  isForce?: number
  path?: string
  url?: string
}

export interface RunningBackend {
  /** Base URL, e.g. http://127.0.0.1:41234 */
  url: string
  settings: Settings
  /** SMS codes sent to a number, newest first. */
  readOutbox(mobile: string): Promise<OutboxEntry[]>
  /** Adds a version record, as a release would. */
  publishVersion(version: NewVersion): Promise<void>
  /** The database, for tests that need to look behind the API. */
  db: Db
  close(): Promise<void>
}

export interface TestDatabase {
  /** Settings of a fresh, empty database: a temporary data folder, and a database of its own on PostgreSQL. */
  settings: Pick<Settings, 'dataDir' | 'databaseUrl' | 'databaseSchema' | 'databasePoolSize'>
  /** Removes the folder and the database. */
  drop(): Promise<void>
}

/**
 * A fresh database for one test backend. With TEST_DATABASE_URL set (a PostgreSQL server and a database
 * there to connect to), each one is a new database on that server, so test files run side by side;
 * otherwise a new SQLite file.
 */
export async function testDatabase(): Promise<TestDatabase> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-backend-'))
  const server = process.env.TEST_DATABASE_URL ?? ''
  const name = `morvane_test_${randomBytes(6).toString('hex')}`
  const databaseUrl = server ? await createDatabase(server, name) : ''
  return {
    settings: { dataDir, databaseUrl, databaseSchema: '', databasePoolSize: 4 },
    async drop() {
      fs.rmSync(dataDir, { recursive: true, force: true })
      if (server) await dropDatabase(server, name)
    },
  }
}

/**
 * Limits that the journeys, which sign in many times from one address, never reach; tests of the
 * limits set their own.
 */
export const TEST_LIMITS: Partial<Settings> = {
  smsPerNumberPerDay: 1000,
  smsPerAddressPerHour: 100_000,
  loginFailuresPerAddress: 100_000,
}

/**
 * A real backend on a free port and a fresh temporary database, for tests of other packages.
 * The database is removed on close unless `dataDir` (or `databaseUrl`) was given.
 */
export async function startBackend(overrides: Partial<Settings> = {}): Promise<RunningBackend> {
  const own = overrides.dataDir === undefined && overrides.databaseUrl === undefined ? await testDatabase() : null
  const settings = readSettings(
    {},
    { logLevel: 'silent', host: '127.0.0.1', ...TEST_LIMITS, ...own?.settings, ...overrides, port: overrides.port ?? 0 },
  )
  const db = await prepareDatabase(settings).catch(async (err: unknown) => {
    await own?.drop()
    throw err
  })
  const app = await buildApp(settings, db).catch(async (err: unknown) => {
    await db.destroy()
    await own?.drop()
    throw err
  })
  await app.listen({ port: settings.port, host: settings.host })
  const { port } = app.server.address() as AddressInfo
  const url = `http://${settings.host}:${port}`
  // Upload host and object domain follow the real port unless the caller chose a public URL.
  if (overrides.publicUrl === undefined) settings.publicUrl = url
  settings.port = port

  return {
    url,
    settings,
    db,
    async readOutbox(mobile) {
      const rows = await db.selectFrom('sms_outbox').selectAll().where('mobile', '=', mobile).orderBy('id', 'desc').execute()
      return rows.map((r) => ({ mobile: r.mobile, scene: r.scene, code: r.code, createTime: r.created_at }))
    },
    async publishVersion(v) {
      await db
        .insertInto('app_versions')
        .values({
          client_type: v.clientType,
          version_code: v.versionCode,
          version_name: v.versionName,
          description: v.description ?? '',
          is_force: v.isForce ?? 0,
          path: v.path ?? '',
          url: v.url ?? '',
          created_at: Date.now(),
        })
        .execute()
    },
    async close() {
      await app.close()
      await own?.drop()
    },
  }
}

// Journeys give a signed-in user the shop's drawings as if bought.
export { grantCatalogue } from './db/blueprints'

/**
 * The proof fields a machine sends with its activation, signed as the machine of `deviceNumber` would
 * for `userId` (tests that bind a machine without a simulated one).
 */
export function machineProof(settings: Pick<Settings, 'machineKey'>, deviceNumber: string, userId: number) {
  const proofTime = Date.now()
  return { proofTime, proof: activationProof(deviceSecret(settings.machineKey, deviceNumber), deviceNumber, userId, proofTime) }
}
