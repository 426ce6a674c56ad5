// The one place that knows PostgreSQL: the pool, how its numbers come back, how the shared migrations'
// column types land there, and the identity sequences after seeding with fixed ids.
import pg from 'pg'
import {
  AlterTableNode,
  ColumnDefinitionNode,
  CreateTableNode,
  DataTypeNode,
  GeneratedNode,
  OperationNodeTransformer,
  PostgresDialect,
  sql,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryExecutorProvider,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely'

const INT8 = 20
const NUMERIC = 1700

/** Ids, counts, ms time stamps and cents are bigint or numeric there; the code works with JS numbers. */
function typeParser(oid: number, format?: 'text' | 'binary'): (value: string) => unknown {
  if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value)
  return pg.types.getTypeParser(oid, format ?? 'text') as (value: string) => unknown
}

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/

export function checkSchemaName(schema: string): string {
  if (!SCHEMA_NAME.test(schema)) throw new Error(`setting DATABASE_SCHEMA must be a lower-case SQL name, got "${schema}"`)
  return schema
}

export interface PostgresOptions {
  url: string
  /** Tables live in this schema (created when missing); empty for the server's default search path. */
  schema?: string
  poolSize?: number
}

export function postgresDialect({ url, schema, poolSize }: PostgresOptions): PostgresDialect {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize ?? 10,
    types: { getTypeParser: typeParser } as pg.CustomTypesConfig,
    ...(schema ? { options: `-c search_path=${checkSchemaName(schema)}` } : {}),
  })
  return new PostgresDialect({ pool })
}

export async function currentSchema(db: QueryExecutorProvider): Promise<string> {
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db)
  const schema = rows[0]?.schema
  if (!schema) throw new Error('the database connection has no schema to create tables in (check DATABASE_SCHEMA and the search path)')
  return schema
}

/** Makes the schema of the search path when it is missing (two processes starting at once may race). */
export async function ensureSchema(db: QueryExecutorProvider, schema: string): Promise<void> {
  try {
    await sql`create schema if not exists ${sql.id(checkSchemaName(schema))}`.execute(db)
  } catch (err) {
    const { rows } = await sql`select 1 from pg_namespace where nspname = ${schema}`.execute(db)
    if (rows.length === 0) throw err
  }
}

/**
 * Migrations are written once for both databases in SQLite's terms. SQLite's INTEGER is a 64-bit
 * number, PostgreSQL's is 32 bits (ms time stamps overflow it), so every integer column becomes bigint
 * there, and an auto-increment key becomes a bigint identity.
 */
class PostgresColumns extends OperationNodeTransformer {
  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const base = super.transformColumnDefinition(node)
    const integer = DataTypeNode.is(base.dataType) && (base.dataType.dataType === 'integer' || base.dataType.dataType === 'int4')
    if (base.autoIncrement) {
      return ColumnDefinitionNode.cloneWith(
        { ...base, dataType: DataTypeNode.create('bigint') },
        { autoIncrement: false, generated: GeneratedNode.create({ byDefault: true, identity: true }) },
      )
    }
    if (integer) return { ...base, dataType: DataTypeNode.create('bigint') }
    return base
  }
}

export const postgresMigrationPlugin: KyselyPlugin = {
  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    if (CreateTableNode.is(node) || AlterTableNode.is(node)) return new PostgresColumns().transformNode(node)
    return node
  },
  transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return Promise.resolve(result)
  },
}

/**
 * Seeds insert rows with fixed ids, which an identity column does not notice; moves every identity
 * sequence past the highest id so the next insert without an id does not collide.
 */
export async function syncIdentitySequences(db: QueryExecutorProvider): Promise<void> {
  const { rows } = await sql<{ table_name: string; column_name: string }>`
    select table_name, column_name from information_schema.columns
    where table_schema = current_schema() and is_identity = 'YES'`.execute(db)
  for (const { table_name: table, column_name: column } of rows) {
    await sql`select setval(pg_get_serial_sequence(${`"${table}"`}, ${column}), coalesce((select max(${sql.ref(column)}) from ${sql.table(table)}), 0) + 1, false)`.execute(
      db,
    )
  }
}

/** Drops a schema with everything in it (tests' throw-away schemas). */
export async function dropSchema(url: string, schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(`drop schema if exists "${checkSchemaName(schema)}" cascade`)
  } finally {
    await client.end()
  }
}
