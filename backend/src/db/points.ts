// Points: the rule values (settings kept in the database, changed there without a release), and one
// ledger row per grant. A once-a-day task carries a key of the task and the user's day, unique per
// user, so a second check-in on the same day is refused by the database itself, even when two arrive
// at once. The balance is the sum of the ledger since the last yearly reset, never a stored copy.
import { POINT_RULE_TYPE } from '@morvane/contract'
import type { Generated, Kysely } from 'kysely'
import type { Db } from './index'

/** Rule entries by their type number, as the app reads them. */
export const RULE = POINT_RULE_TYPE

/** The values a new database starts with; the reset date is 1 January (at 00:00 in UTC+8). */
export const DEFAULT_RULES: Record<number, number> = {
  [RULE.pointsPerYuan]: 100,
  [RULE.resetDate]: Date.UTC(2020, 0, 1) - 8 * 3600_000,
  [RULE.dailyCap]: 100,
  [RULE.totalCap]: 10_000,
  [RULE.checkIn]: 5,
  [RULE.firstComment]: 2,
  [RULE.firstPost]: 3,
  [RULE.drawingSale]: 10,
}

export type PointTask = 'checkIn' | 'firstComment' | 'firstPost' | 'drawingSale'
const ONCE_A_DAY: readonly PointTask[] = ['checkIn', 'firstComment', 'firstPost']

export type PointRuleTable = { type: number; value: number }
export type PointRecordTable = {
  id: Generated<number>
  user_id: number
  task: string
  points: number
  /** "checkIn:2026-12-24" for a once-a-day task; null for the others. */
  once_key: string | null
  created_at: number
}
export type PointTables = { point_rules: PointRuleTable; point_records: PointRecordTable }

export function pointsDb(db: Db) {
  return db.withTables<PointTables>()
}
type PointsDb = ReturnType<typeof pointsDb>

export async function createPointTables(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('point_rules')
    .addColumn('type', 'integer', (c) => c.primaryKey())
    .addColumn('value', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('point_records')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('task', 'text', (c) => c.notNull())
    .addColumn('points', 'integer', (c) => c.notNull())
    .addColumn('once_key', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('point_records_once').on('point_records').columns(['user_id', 'once_key']).unique().execute()
  await db.schema.createIndex('point_records_user_time').on('point_records').columns(['user_id', 'created_at']).execute()
  const rules = db as unknown as Kysely<PointTables>
  await rules
    .insertInto('point_rules')
    .values(Object.entries(DEFAULT_RULES).map(([type, value]) => ({ type: Number(type), value })))
    .execute()
}

/** The users' days run in UTC+8: a day starts at 16:00 UTC. */
const DAY_OFFSET_MS = 8 * 3600_000
const DAY_MS = 24 * 3600_000

/** The user's calendar day of a moment, "YYYY-MM-DD". */
export function userDay(at: number): string {
  return new Date(at + DAY_OFFSET_MS).toISOString().slice(0, 10)
}

/** When the user's day holding `at` began. */
export function dayStart(at: number): number {
  return Math.floor((at + DAY_OFFSET_MS) / DAY_MS) * DAY_MS - DAY_OFFSET_MS
}

/** The latest yearly reset at or before `at`: the reset date's month and day, at 00:00 in UTC+8. */
export function lastReset(resetDate: number, at: number): number {
  const r = new Date(resetDate + DAY_OFFSET_MS)
  const now = new Date(at + DAY_OFFSET_MS)
  for (const year of [now.getUTCFullYear(), now.getUTCFullYear() - 1]) {
    const start = Date.UTC(year, r.getUTCMonth(), r.getUTCDate()) - DAY_OFFSET_MS
    if (start <= at) return start
  }
  return 0
}

export async function pointRules(db: PointsDb): Promise<Map<number, number>> {
  const rows = await db.selectFrom('point_rules').select(['type', 'value']).execute()
  return new Map(rows.map((r) => [r.type, Number(r.value)]))
}

/** Points earned from `since` up to `until`. */
async function earnedSince(db: PointsDb, userId: number, since: number, until: number): Promise<number> {
  const row = await db
    .selectFrom('point_records')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('points'), eb.lit(0)).as('total'))
    .where('user_id', '=', userId)
    .where('created_at', '>=', since)
    .where('created_at', '<=', until)
    .executeTakeFirst()
  return Number(row?.total ?? 0)
}

/** The balance: what was earned since the last yearly reset. */
export async function pointBalance(db: PointsDb, userId: number, at = Date.now()): Promise<number> {
  const rules = await pointRules(db)
  return earnedSince(db, userId, lastReset(rules.get(RULE.resetDate) ?? 0, at), at)
}

/** Which once-a-day tasks the user has done on the day of `at`. */
export async function doneToday(db: PointsDb, userId: number, at = Date.now()): Promise<Set<PointTask>> {
  const day = userDay(at)
  const keys = ONCE_A_DAY.map((t) => `${t}:${day}`)
  const rows = await db.selectFrom('point_records').select('task').where('user_id', '=', userId).where('once_key', 'in', keys).execute()
  return new Set(rows.map((r) => r.task as PointTask))
}

/**
 * Grants a task's points, cut down to what the daily and the total caps leave (a cap of 0 is none).
 * Answers the points granted, or null when a once-a-day task was done already that day.
 */
export async function grantPoints(db: PointsDb, userId: number, task: PointTask, at = Date.now()): Promise<number | null> {
  return db.transaction().execute((trx) => grantPointsIn(trx, userId, task, at))
}

/** `grantPoints` inside a transaction the caller holds (the payment that made the sale). */
export async function grantPointsIn(trx: PointsDb, userId: number, task: PointTask, at = Date.now()): Promise<number | null> {
  const rules = await pointRules(trx)
  const onceKey = ONCE_A_DAY.includes(task) ? `${task}:${userDay(at)}` : null
  if (onceKey) {
    const done = await trx
      .selectFrom('point_records')
      .select('id')
      .where('user_id', '=', userId)
      .where('once_key', '=', onceKey)
      .executeTakeFirst()
    if (done) return null
  }
  let points = rules.get(RULE[task]) ?? 0
  const dailyCap = rules.get(RULE.dailyCap) ?? 0
  const totalCap = rules.get(RULE.totalCap) ?? 0
  if (dailyCap > 0) points = Math.min(points, Math.max(0, dailyCap - (await earnedSince(trx, userId, dayStart(at), at))))
  if (totalCap > 0) {
    const balance = await earnedSince(trx, userId, lastReset(rules.get(RULE.resetDate) ?? 0, at), at)
    points = Math.min(points, Math.max(0, totalCap - balance))
  }
  const inserted = await trx
    .insertInto('point_records')
    .values({ user_id: userId, task, points, once_key: onceKey, created_at: at })
    .onConflict((oc) => oc.columns(['user_id', 'once_key']).doNothing())
    .returning('id')
    .executeTakeFirst()
  return inserted ? points : null
}
