// Tables that let several backend processes share one database: rate-limit counters, the refresh
// tokens a session has already rotated away (to spot a replay), and locks for jobs only one process runs.
import type { Kysely, Migration } from 'kysely'
import type { Db } from './index'

/**
 * One row per key. A row whose `reset_at` is at or before now counts as lapsed: `DbRateStore`
 * restarts it at 1 on the next event.
 */
export type RateLimitTable = {
  key: string
  /**
   * A bigint column, which PostgreSQL drivers may return as text, hence the `Number()` around it
   * in `DbRateStore`.
   */
  count: number
  /** When the counting window ends, ms. */
  reset_at: number
}

export type RetiredRefreshTable = {
  refresh_hash: string
  session_id: number
  retired_at: number
}

export type JobLockTable = {
  name: string
  holder: string
  expires_at: number
}

export type SecurityTables = {
  rate_limits: RateLimitTable
  retired_refresh_tokens: RetiredRefreshTable
  job_locks: JobLockTable
}

/**
 * Changes only the types: it creates nothing, so the migrations below must have run before a
 * query.
 */
export function securityDb(db: Db) {
  return db.withTables<SecurityTables>()
}

/**
 * Kysely's migrator orders and records migrations by these keys, so renaming one already applied
 * breaks later runs.
 */
export const securityMigrations: Record<string, Migration> = {
  '0010_rate_limits': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('rate_limits')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('count', 'bigint', (c) => c.notNull())
        .addColumn('reset_at', 'bigint', (c) => c.notNull())
        .execute()
      // Lets the sweep's delete by `reset_at` avoid scanning live counters.
      await db.schema.createIndex('rate_limits_reset').on('rate_limits').column('reset_at').execute()
    },
  },
  '0010_retired_refresh_tokens': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('retired_refresh_tokens')
        .addColumn('refresh_hash', 'text', (c) => c.primaryKey())
        .addColumn('session_id', 'integer', (c) => c.notNull().references('sessions.id').onDelete('cascade'))
        .addColumn('retired_at', 'bigint', (c) => c.notNull())
        .execute()
      // The primary key is the hash, so the cascade from a deleted session needs this index to
      // find its rows.
      await db.schema.createIndex('retired_refresh_session').on('retired_refresh_tokens').column('session_id').execute()
    },
  },
  '0010_job_locks': {
    // `name` as primary key allows one row, so one holder, per job.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('job_locks')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('holder', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute()
    },
  },
}
