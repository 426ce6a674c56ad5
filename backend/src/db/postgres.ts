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

export const postgresColumnsPlugin: KyselyPlugin = {
  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    if (CreateTableNode.is(node) || AlterTableNode.is(node)) return new PostgresColumns().transformNode(node)
    return node
  },
  transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return Promise.resolve(result)
  },
}

const FOLLOW_ID = sql`
  create or replace function morvane_follow_id() returns trigger language plpgsql as $$
  declare
    seq text := pg_get_serial_sequence(quote_ident(TG_TABLE_SCHEMA) || '.' || quote_ident(TG_TABLE_NAME), TG_ARGV[0]);
    given bigint;
  begin
    execute format('select ($1).%I', TG_ARGV[0]) using new into given;
    if given > coalesce(pg_sequence_last_value(seq::regclass), 0) then
      perform setval(seq, given);
    end if;
    return null;
  end $$`

/**
 * Seeds (and tests) insert rows with fixed ids, which an identity column does not notice: the next
 * insert without an id would draw a number already taken. A trigger on every table with an identity
 * key moves its sequence past any id written explicitly. Idempotent; run under a lock at start.
 */
export async function followExplicitIds(db: QueryExecutorProvider): Promise<void> {
  await FOLLOW_ID.execute(db)
  const { rows } = await sql<{ table_name: string; column_name: string; present: boolean }>`
    select c.table_name, c.column_name,
      exists (select 1 from pg_trigger t
              where t.tgname = 'morvane_follow_id'
                and t.tgrelid = (quote_ident(c.table_schema) || '.' || quote_ident(c.table_name))::regclass) as present
    from information_schema.columns c
    where c.table_schema = current_schema() and c.is_identity = 'YES'`.execute(db)
  for (const { table_name: table, column_name: column, present } of rows) {
    if (present) continue
    await sql`create trigger morvane_follow_id after insert on ${sql.table(table)} for each row execute function morvane_follow_id(${sql.lit(column)})`.execute(
      db,
    )
  }
}

async function withAdmin(url: string, work: (client: pg.Client) => Promise<unknown>): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await work(client)
  } finally {
    await client.end()
  }
}

/**
 * A new, empty database on the server of `url` (tests: one each, so that none of them sees another's
 * tables while they come and go); answers its URL.
 */
export async function createDatabase(url: string, name: string): Promise<string> {
  await withAdmin(url, (client) => client.query(`create database "${checkSchemaName(name)}"`))
  const own = new URL(url)
  own.pathname = `/${name}`
  return own.toString()
}

export async function dropDatabase(url: string, name: string): Promise<void> {
  await withAdmin(url, (client) => client.query(`drop database if exists "${checkSchemaName(name)}" with (force)`))
}
