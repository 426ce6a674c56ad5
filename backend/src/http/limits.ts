// Abuse limits, counted by @fastify/rate-limit in a table of the database, so that every backend
// process on that database sees the same counts.
import rateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../db'
import { securityDb } from '../db/security'
import type { Settings } from '../settings'
import { ApiError, Code } from './errors'

type Result = { current: number; ttl: number }
type Done = (error: Error | null, result?: Result) => void

/** The plugin's store over the `rate_limits` table: fixed windows, one row a key. */
export class DbRateStore implements FastifyRateLimitStore {
  private sweepAt = 0

  constructor(private readonly db: Db) {}

  incr(key: string, done: Done, timeWindow: number): void {
    this.settle(this.increment(key, timeWindow), done)
  }

  read(key: string, done: Done): void {
    this.settle(this.current(key), done)
  }

  decr(key: string, done: Done): void {
    this.settle(this.decrement(key), done)
  }

  child(): FastifyRateLimitStore {
    return this
  }

  private settle(work: Promise<Result>, done: Done): void {
    work.then(
      (result) => done(null, result),
      (err: unknown) => done(err instanceof Error ? err : new Error(String(err))),
    )
  }

  private async increment(key: string, timeWindow: number): Promise<Result> {
    const now = Date.now()
    await this.sweep(now)
    // One statement: a new or lapsed window starts at 1, a live one counts up; concurrent requests
    // (in this process or another) each get their own count.
    const row = await securityDb(this.db)
      .insertInto('rate_limits')
      .values({ key, count: 1, reset_at: now + timeWindow })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet((eb) => ({
          count: eb
            .case()
            .when('rate_limits.reset_at', '<=', now)
            .then(1)
            .else(eb('rate_limits.count', '+', 1))
            .end(),
          reset_at: eb
            .case()
            .when('rate_limits.reset_at', '<=', now)
            .then(now + timeWindow)
            .else(eb.ref('rate_limits.reset_at'))
            .end(),
        })),
      )
      .returning(['count', 'reset_at'])
      .executeTakeFirstOrThrow()
    return { current: Number(row.count), ttl: Number(row.reset_at) - now }
  }

  private async current(key: string): Promise<Result> {
    const now = Date.now()
    const row = await securityDb(this.db)
      .selectFrom('rate_limits')
      .select(['count', 'reset_at'])
      .where('key', '=', key)
      .where('reset_at', '>', now)
      .executeTakeFirst()
    return row ? { current: Number(row.count), ttl: Number(row.reset_at) - now } : { current: 0, ttl: 0 }
  }

  private async decrement(key: string): Promise<Result> {
    const now = Date.now()
    await securityDb(this.db)
      .updateTable('rate_limits')
      .set((eb) => ({ count: eb('count', '-', 1) }))
      .where('key', '=', key)
      .where('reset_at', '>', now)
      .where('count', '>', 0)
      .execute()
    return this.current(key)
  }

  /** Lapsed windows are dropped now and then, so the table holds only live counts. */
  private async sweep(now: number): Promise<void> {
    if (now < this.sweepAt) return
    this.sweepAt = now + 60_000
    await securityDb(this.db).deleteFrom('rate_limits').where('reset_at', '<=', now).execute()
  }
}

export interface Verdict {
  exceeded: boolean
  /** Whole minutes until the window ends (at least 1). */
  minutes: number
  /** Tries left in the window after this one. */
  remaining: number
}

type Check = ReturnType<FastifyInstance['createRateLimit']>

/**
 * One limit: `max` counted events per key within `windowSeconds`. Keys are the caller's (a mobile
 * number, the client address), kept apart from other limits by the limit's name. A max of 0 turns
 * the limit off.
 */
export class Limit {
  private readonly keys = new WeakMap<FastifyRequest, string>()
  private readonly check: Check | null

  constructor(app: FastifyInstance, name: string, max: number, windowSeconds: number) {
    this.check =
      max > 0
        ? app.createRateLimit({
            max,
            timeWindow: windowSeconds * 1000,
            keyGenerator: (req) => `${name}:${this.keys.get(req) ?? req.ip}`,
          })
        : null
  }

  /** Counts one event for the key. */
  take(req: FastifyRequest, key: string): Promise<Verdict> {
    return this.run(req, key)
  }

  /** Gives back an event taken for the key (the attempt turned out fine). */
  async refund(req: FastifyRequest, key: string): Promise<void> {
    await this.run(req, key, { refund: true })
  }

  /** Whether the next event for the key would be over the limit, without counting one. */
  peek(req: FastifyRequest, key: string): Promise<Verdict> {
    return this.run(req, key, { increment: false })
  }

  private async run(req: FastifyRequest, key: string, options?: { increment?: boolean; refund?: boolean }): Promise<Verdict> {
    if (!this.check) return { exceeded: false, minutes: 0, remaining: Infinity }
    this.keys.set(req, key)
    const res = await this.check(req, options)
    if (res.isAllowed) return { exceeded: false, minutes: 0, remaining: Infinity }
    return { exceeded: res.isExceeded, minutes: Math.max(1, Math.ceil(res.ttl / 60_000)), remaining: res.remaining }
  }
}

/** Every limit the routes apply; the numbers are settings. */
export interface Limits {
  /** One code per number per resend interval. */
  smsResend: Limit
  smsPerNumber: Limit
  smsPerAddress: Limit
  /** Wrong codes per number; at the maximum the number's codes rest for the lock time. */
  smsWrongCodes: Limit
  loginPerAccount: Limit
  loginPerAddress: Limit
}

export async function registerLimits(app: FastifyInstance, db: Db, settings: Settings): Promise<Limits> {
  const store = new DbRateStore(db)
  // No limit of its own on every route: the limits below are applied where they belong.
  await app.register(rateLimit, {
    global: false,
    store: class {
      constructor() {
        return store
      }
    } as unknown as new () => FastifyRateLimitStore,
  })
  return {
    smsResend: new Limit(app, 'sms-resend', settings.smsResendSeconds > 0 ? 1 : 0, settings.smsResendSeconds),
    smsPerNumber: new Limit(app, 'sms-number', settings.smsPerNumberPerDay, 24 * 3600),
    smsPerAddress: new Limit(app, 'sms-address', settings.smsPerAddressPerHour, 3600),
    smsWrongCodes: new Limit(app, 'sms-wrong', settings.smsMaxTries, settings.smsLockSeconds),
    loginPerAccount: new Limit(app, 'login-account', settings.loginFailuresPerAccount, settings.loginLockSeconds),
    loginPerAddress: new Limit(app, 'login-address', settings.loginFailuresPerAddress, settings.loginLockSeconds),
  }
}

export const tooMany = (msg: string): ApiError => new ApiError(Code.tooMany, msg)
