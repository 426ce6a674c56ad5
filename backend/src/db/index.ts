import fs from 'node:fs'
import path from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import {
  Kysely,
  Migrator,
  PostgresAdapter,
  SqliteDialect,
  sql,
  type QueryExecutorProvider,
  type SqliteDatabase as KyselySqlite,
} from 'kysely'
import type { Settings } from '../settings'
import type { Database } from './schema'
import { migrationProvider } from './migrations'
import { registerSearchFunctions } from './search'
import { currentSchema, ensureSchema, followExplicitIds, postgresDialect, postgresColumnsPlugin } from './postgres'
import { TableVersions, trackWrites } from './versions'

export type Db = Kysely<Database>

export type DbSettings = Pick<Settings, 'dataDir' | 'databaseUrl' | 'databaseSchema' | 'databasePoolSize'>

const tableVersions = new WeakMap<Db, TableVersions>()

/** The write counts of a database opened by `openDb`; none for one made otherwise. */
export function versionsOf(db: Db): TableVersions | undefined {
  return tableVersions.get(db)
}

/** PostgreSQL when a database URL is set, else the embedded SQLite file in the data folder. */
export function openDb(settings: DbSettings): Db {
  if (settings.databaseUrl) {
    // PostgreSQL has no cheap mark of other processes' commits: what is kept from it must age out.
    const versions = new TableVersions()
    const db = new Kysely<Database>({
      dialect: trackWrites(
        postgresDialect({ url: settings.databaseUrl, schema: settings.databaseSchema, poolSize: settings.databasePoolSize }),
        versions,
      ),
      // Tables made in SQLite's terms (migrations, tests) get PostgreSQL's column types.
      plugins: [postgresColumnsPlugin],
    })
    tableVersions.set(db, versions)
    return db
  }
  fs.mkdirSync(settings.dataDir, { recursive: true })
  const sqlite = new SqliteDatabase(path.join(settings.dataDir, 'morvane.sqlite'))
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  registerSearchFunctions(sqlite)
  // SQLite moves this mark when another connection (another process on the file) commits.
  const dataVersion = sqlite.prepare('PRAGMA data_version').pluck()
  const versions = new TableVersions(() => (sqlite.open ? dataVersion.get() : null))
  const db = new Kysely<Database>({ dialect: trackWrites(new SqliteDialect({ database: withStatementCache(sqlite) }), versions) })
  tableVersions.set(db, versions)
  return db
}

/** How many prepared statements are kept: far more than the app's distinct queries. */
const STATEMENT_CACHE_SIZE = 1000

/**
 * The SQLite file with each SQL text prepared once: preparing a statement costs about as much as
 * running a small query, and the same few texts come back on every call. SQLite prepares a kept
 * statement again by itself when the schema changes under it.
 */
export function withStatementCache(sqlite: SqliteDatabase.Database, size = STATEMENT_CACHE_SIZE): KyselySqlite {
  const statements = new Map<string, SqliteDatabase.Statement>()
  return {
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(sql) {
      let statement = statements.get(sql)
      if (!statement) {
        statement = sqlite.prepare(sql)
        // Oldest out first: texts made afresh each time (long value lists) cannot crowd the memory.
        if (statements.size >= size) statements.delete(statements.keys().next().value!)
        statements.set(sql, statement)
      }
      return statement
    },
    close() {
      statements.clear()
      sqlite.close()
    },
  }
}

export function isPostgres(db: QueryExecutorProvider): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

export async function migrate(db: Db, schema = ''): Promise<void> {
  const postgres = isPostgres(db)
  if (postgres && schema) await ensureSchema(db, schema)
  // Kysely holds a migration lock, so two processes starting on one database migrate once. On
  // PostgreSQL its own tables are looked for in our schema only (other schemas may have theirs).
  const migrator = new Migrator({
    db,
    provider: migrationProvider,
    ...(postgres ? { migrationTableSchema: await currentSchema(db) } : {}),
  })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
  }
}

/** What the database needs before rows are written with fixed ids (seeding); run once at a time. */
export async function beforeSeed(db: Db): Promise<void> {
  if (isPostgres(db)) await followExplicitIds(db)
}

/**
 * Fresh table statistics for SQLite's planner, so it knows when an index (the product search's)
 * beats the order of a list; it analyses only what changed enough, within a bounded effort.
 * PostgreSQL keeps its own.
 */
export async function refreshStatistics(db: Db): Promise<void> {
  if (!isPostgres(db)) await sql`pragma optimize=0x10002`.execute(db)
}
