// The wallet is no table of its own: its credited and pending amounts are the sums of the user's
// division records by state, so they can never drift from the records listed beside them.
import { DIVISION_CREDITED, DIVISION_PENDING, earningsDb } from './earnings'
import type { Db } from './index'

/** The author's share of a completed order moves from pending to credited; answers whether it did. */
export async function creditDivision(db: Db, orderId: number, now = Date.now()): Promise<boolean> {
  const rows = await earningsDb(db)
    .updateTable('division_records')
    .set({ state: DIVISION_CREDITED, updated_at: now })
    .where('order_id', '=', orderId)
    .where('state', '=', DIVISION_PENDING)
    .returning('id')
    .execute()
  return rows.length === 1
}

export async function walletOf(db: Db, userId: number): Promise<{ balance: number; freezePrice: number }> {
  const rows = await earningsDb(db)
    .selectFrom('division_records')
    .select(['state', (eb) => eb.fn.sum<number>('amount').as('total')])
    .where('user_id', '=', userId)
    .groupBy('state')
    .execute()
  const sum = (state: number) => Number(rows.find((r) => r.state === state)?.total ?? 0)
  return { balance: sum(DIVISION_CREDITED), freezePrice: sum(DIVISION_PENDING) }
}

/** The start and end of a month "yyyy-mm" in the users' time (UTC+8). */
export function monthRange(month: string): [number, number] | undefined {
  const m = /^(\d{4})-(\d{2})$/.exec(month)
  if (!m) return undefined
  const [year, index] = [Number(m[1]), Number(m[2]) - 1]
  if (index < 0 || index > 11) return undefined
  const offset = 8 * 3600_000
  return [Date.UTC(year, index, 1) - offset, Date.UTC(year, index + 1, 1) - offset]
}

export async function divisionPage(
  db: Db,
  userId: number,
  filter: { states: number[]; month?: [number, number]; pageNo: number; pageSize: number },
): Promise<{ list: { createTime: number; divisionAmount: number }[]; total: number }> {
  let q = earningsDb(db).selectFrom('division_records').where('user_id', '=', userId).where('state', 'in', filter.states)
  if (filter.month) q = q.where('created_at', '>=', filter.month[0]).where('created_at', '<', filter.month[1])
  const [rows, count] = await Promise.all([
    q
      .select(['created_at', 'amount'])
      .orderBy('id', 'desc')
      .limit(filter.pageSize)
      .offset((filter.pageNo - 1) * filter.pageSize)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
  ])
  return { list: rows.map((r) => ({ createTime: Number(r.created_at), divisionAmount: Number(r.amount) })), total: Number(count?.n ?? 0) }
}
