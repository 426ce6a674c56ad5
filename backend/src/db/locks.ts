// Jobs that must run in one process at a time (seeding, expiring pay orders, sweeps) take a lock row in
// the database, so every process can run the same timers and only one of them acts.
import { randomUUID } from 'node:crypto'
import type { Db } from './index'
import { securityDb } from './security'

/** Takes the named lock for `ttlMs` unless another holder has it; answers the holder id, or null. */
export async function tryLock(db: Db, name: string, ttlMs: number): Promise<string | null> {
  const holder = randomUUID()
  const now = Date.now()
  const row = await securityDb(db)
    .insertInto('job_locks')
    .values({ name, holder, expires_at: now + ttlMs })
    .onConflict((oc) =>
      oc
        .column('name')
        .doUpdateSet({ holder, expires_at: now + ttlMs })
        .where('job_locks.expires_at', '<=', now),
    )
    .returning('holder')
    .executeTakeFirst()
  return row?.holder === holder ? holder : null
}

export async function unlock(db: Db, name: string, holder: string): Promise<void> {
  await securityDb(db).deleteFrom('job_locks').where('name', '=', name).where('holder', '=', holder).execute()
}

/**
 * Runs `job` under the named lock. Without `waitMs` a lock held elsewhere skips the job (a timer that
 * another process serves this time); with it, waits up to that long and then fails.
 * The lock lapses after `ttlMs` should its holder die, so `ttlMs` must outlast the job.
 */
export async function withLock<T>(
  db: Db,
  name: string,
  job: () => Promise<T>,
  { ttlMs = 60_000, waitMs = 0 }: { ttlMs?: number; waitMs?: number } = {},
): Promise<{ ran: true; value: T } | { ran: false }> {
  const until = Date.now() + waitMs
  let holder = await tryLock(db, name, ttlMs)
  while (holder === null && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 50))
    holder = await tryLock(db, name, ttlMs)
  }
  if (holder === null) {
    if (waitMs > 0) throw new Error(`lock ${name} still held after ${waitMs} ms`)
    return { ran: false }
  }
  try {
    return { ran: true, value: await job() }
  } finally {
    await unlock(db, name, holder)
  }
}
