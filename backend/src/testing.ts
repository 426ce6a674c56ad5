import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { buildApp, prepareDatabase } from './app'
import type { Db } from './db'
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

/**
 * A real backend on a free port and a fresh temporary data folder, for tests of other packages.
 * The folder is removed on close unless `dataDir` was given.
 */
export async function startBackend(overrides: Partial<Settings> = {}): Promise<RunningBackend> {
  const ownDir = overrides.dataDir === undefined
  const dataDir = overrides.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-backend-'))
  const settings = readSettings({}, { logLevel: 'silent', host: '127.0.0.1', ...overrides, port: overrides.port ?? 0, dataDir })
  const db = await prepareDatabase(settings)
  const app = await buildApp(settings, db)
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
      if (ownDir) fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

// Journeys give a signed-in user the shop's drawings as if bought.
export { grantCatalogue } from './db/blueprints'
