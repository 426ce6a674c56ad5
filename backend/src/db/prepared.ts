// Queries built and compiled once, then run with fresh values. On a hot route, building a Kysely
// query and compiling it to SQL costs more than running it, and the SQL is the same on every call:
// only the values differ. The query is compiled by the database's own dialect, so a prepared query
// runs on SQLite and on PostgreSQL alike.
import type { Compilable, CompiledQuery, QueryResult } from 'kysely'

/** Stands for a value given when the query runs; compiled in where the value goes. */
class Slot {
  constructor(readonly name: string) {}
}

interface Executor {
  executeQuery<R>(query: CompiledQuery<R>): Promise<QueryResult<R>>
}

export interface PreparedQuery<A, R> {
  /** Every row. */
  execute(args: A): Promise<R[]>
  /** The first row, or undefined. */
  executeTakeFirst(args: A): Promise<R | undefined>
  /** The SQL text (for tests and query plans). */
  readonly sql: string
}

/**
 * A query whose shape is fixed and whose values come from `args`. `build` is called once, with
 * stand-ins for the values (use each only where a value goes: comparisons, lists, limit and offset);
 * every call then runs the compiled SQL with the values put in.
 *
 *   const byId = prepareQuery(db, (a: { id: number }) => db.selectFrom('banners').selectAll().where('id', '=', a.id))
 *   const row = await byId.executeTakeFirst({ id: 3 })
 */
export function prepareQuery<A extends object, R>(db: Executor, build: (args: A) => Compilable<R>): PreparedQuery<A, R> {
  let template: CompiledQuery<R> | null = null
  const compiled = (): CompiledQuery<R> => {
    if (template) return template
    const slots = new Proxy({} as A, { get: (_target, name) => (typeof name === 'string' ? new Slot(name) : undefined) })
    template = build(slots).compile()
    return template
  }

  const run = async (args: A): Promise<R[]> => {
    const t = compiled()
    const values = args as Record<string, unknown>
    const parameters = t.parameters.map((p) => (p instanceof Slot ? values[p.name] : p))
    // The template's query id stays: plugins that noted something at compile time find it again.
    const result = await db.executeQuery<R>({ ...t, parameters })
    return result.rows
  }

  return {
    execute: run,
    async executeTakeFirst(args) {
      return (await run(args))[0]
    },
    get sql() {
      return compiled().sql
    },
  }
}
