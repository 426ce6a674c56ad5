// A version per table, moved on by every write that reaches the database through this process's
// connections, so that an answer built from some tables can be kept and served again for as long as
// none of them has changed. Writes are seen at the driver: whatever query builder, prepared query or
// raw SQL made them, and a write inside a transaction counts once the transaction has committed
// (before that, nobody else sees it; after it, everybody must).
import type {
  CompiledQuery,
  DatabaseConnection,
  Dialect,
  Driver,
  OperationNode,
  QueryCompiler,
  QueryResult,
  RootOperationNode,
  TransactionSettings,
} from 'kysely'

/** Every table at once: a write whose tables are not known, or one that may reach others (deletes cascade). */
export const ALL_TABLES = '*'

/** The name of a table node, with or without an alias; null for anything else. */
function tableName(node: OperationNode | undefined): string | null {
  if (!node) return null
  if (node.kind === 'AliasNode') return tableName((node as OperationNode & { node: OperationNode }).node)
  if (node.kind !== 'TableNode') return null
  return (node as OperationNode & { table: { identifier: { name: string } } }).table.identifier.name
}

const READ_ONLY_SQL = /^\s*(select|explain)\b/i

/**
 * The tables a query may change: none for a read, the target of an insert or update, and all of them
 * for a delete (rows elsewhere may follow it through foreign keys), a schema change, a write inside a
 * select or raw SQL other than a plain select.
 */
export function writtenTables(query: RootOperationNode, sql: string): readonly string[] {
  switch (query.kind) {
    case 'SelectQueryNode':
      // A common table expression may itself write (PostgreSQL runs an insert inside a select's `with`).
      return query.with?.expressions.some((e) => e.expression.kind !== 'SelectQueryNode') ? [ALL_TABLES] : []
    case 'InsertQueryNode': {
      const name = tableName(query.into)
      return name ? [name] : [ALL_TABLES]
    }
    case 'UpdateQueryNode': {
      const name = tableName(query.table)
      return name ? [name] : [ALL_TABLES]
    }
    case 'RawNode':
      return READ_ONLY_SQL.test(sql) ? [] : [ALL_TABLES]
    default:
      return [ALL_TABLES]
  }
}

export class TableVersions {
  private readonly versions = new Map<string, number>()
  /** Moved on by writes to every table. */
  private epoch = 0
  private outside: unknown

  /**
   * @param outsideMark - a mark of the database that changes when another connection (another
   *   process) commits, read before each stamp; absent where the database has none (then answers kept
   *   from it must also age out, see `exact`).
   */
  constructor(private readonly outsideMark?: () => unknown) {
    this.outside = outsideMark?.()
  }

  /** Whether writes by other processes are seen too, not only this process's own. */
  get exact(): boolean {
    return this.outsideMark !== undefined
  }

  bump(tables: Iterable<string>): void {
    for (const t of tables) {
      if (t === ALL_TABLES) this.epoch++
      else this.versions.set(t, (this.versions.get(t) ?? 0) + 1)
    }
  }

  /**
   * The state of these tables now. Take it before reading them: an answer read under a stamp is
   * current while `stamp` gives the same text again.
   */
  stamp(tables: readonly string[]): string {
    if (this.outsideMark) {
      const mark = this.outsideMark()
      if (mark !== this.outside) {
        this.outside = mark
        this.epoch++
      }
    }
    let text = String(this.epoch)
    for (const t of tables) text += `:${this.versions.get(t) ?? 0}`
    return text
  }
}

/** A connection that tells the versions about its writes: at once, or at commit inside a transaction. */
class TrackedConnection implements DatabaseConnection {
  /** Tables written in the open transaction; null outside one. */
  pending: Set<string> | null = null

  constructor(
    readonly inner: DatabaseConnection,
    private readonly versions: TableVersions,
  ) {}

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const tables = writtenTables(compiled.query, compiled.sql)
    try {
      return await this.inner.executeQuery<R>(compiled)
    } finally {
      // Counted even when the statement failed: it may have changed rows before it did.
      if (tables.length > 0) {
        if (this.pending) for (const t of tables) this.pending.add(t)
        else this.versions.bump(tables)
      }
    }
  }

  streamQuery<R>(compiled: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(compiled, chunkSize)
  }
}

class TrackingDriver implements Driver {
  private readonly tracked = new WeakMap<DatabaseConnection, TrackedConnection>()

  constructor(
    private readonly inner: Driver,
    private readonly versions: TableVersions,
  ) {}

  init(): Promise<void> {
    return this.inner.init()
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await this.inner.acquireConnection()
    let t = this.tracked.get(connection)
    if (!t) {
      t = new TrackedConnection(connection, this.versions)
      this.tracked.set(connection, t)
    }
    return t
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const t = connection as TrackedConnection
    await this.inner.beginTransaction(t.inner, settings)
    t.pending = new Set()
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const t = connection as TrackedConnection
    try {
      await this.inner.commitTransaction(t.inner)
    } finally {
      // After the commit: a reader that began before it holds an older stamp.
      const pending = t.pending
      t.pending = null
      if (pending) this.versions.bump(pending)
    }
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const t = connection as TrackedConnection
    t.pending = null
    await this.inner.rollbackTransaction(t.inner)
  }

  async savepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    if (!this.inner.savepoint) throw new Error('savepoints are not supported by this driver')
    await this.inner.savepoint((connection as TrackedConnection).inner, name, compile)
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    if (!this.inner.rollbackToSavepoint) throw new Error('savepoints are not supported by this driver')
    // What was written before the savepoint stays pending; counting a little more is harmless.
    await this.inner.rollbackToSavepoint((connection as TrackedConnection).inner, name, compile)
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    if (!this.inner.releaseSavepoint) throw new Error('savepoints are not supported by this driver')
    await this.inner.releaseSavepoint((connection as TrackedConnection).inner, name, compile)
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.inner.releaseConnection((connection as TrackedConnection).inner)
  }

  destroy(): Promise<void> {
    return this.inner.destroy()
  }
}

/** The dialect with its writes counted in `versions`. */
export function trackWrites(dialect: Dialect, versions: TableVersions): Dialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createDriver: () => new TrackingDriver(dialect.createDriver(), versions),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createQueryCompiler: () => dialect.createQueryCompiler(),
  }
}
