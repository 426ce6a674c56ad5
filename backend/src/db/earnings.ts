// Creators' earnings: one division record per paid drawing order, the author's share of what the
// buyer paid. A record starts pending and is credited to the author's wallet once the order is done.
import type { Generated, Kysely } from 'kysely'
import type { Db } from './index'
import type { Database } from './schema'

export const DIVISION_PENDING = 10
export const DIVISION_CREDITED = 20

export type DivisionRecordTable = {
  id: Generated<number>
  /** The author who earns it. */
  user_id: number
  order_id: number
  /** Whole cents. */
  amount: number
  /** DIVISION_PENDING or DIVISION_CREDITED. */
  state: number
  created_at: number
  updated_at: number
}

export type EarningsTables = { division_records: DivisionRecordTable }
export type EarningsDb = Kysely<Database & EarningsTables>

export function earningsDb(db: Db): EarningsDb {
  return db.withTables<EarningsTables>()
}

export async function createEarningsTables(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('division_records')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // One record per order: a repeated payment notification cannot pay the author twice.
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('trade_orders.id').onDelete('cascade'))
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('division_records_user').on('division_records').columns(['user_id', 'state', 'id']).execute()
}

export interface Division {
  authorId: number
  orderId: number
  /** Whole cents. */
  amount: number
}

/** Records an author's pending share of a paid order, once per order; answers whether it was new. */
export async function recordDivision(db: Db, division: Division, now = Date.now()): Promise<boolean> {
  const rows = await earningsDb(db)
    .insertInto('division_records')
    .values({
      user_id: division.authorId,
      order_id: division.orderId,
      amount: division.amount,
      state: DIVISION_PENDING,
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) => oc.column('order_id').doNothing())
    .returning('id')
    .execute()
  return rows.length === 1
}
