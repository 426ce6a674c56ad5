import type { LoginAnswer } from '@morvane/contract'
import type { Db } from '../db'
import { prepareQuery } from '../db/prepared'
import { securityDb } from '../db/security'
import type { Settings } from '../settings'
import { newAccessToken, newToken, sha256 } from './secrets'

/**
 * Signs the account out everywhere: every session, its refresh token and all its access tokens.
 * A password reset or change and an account cancellation call this.
 */
export async function endAllSessions(db: Db, userId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('access_tokens').where('user_id', '=', userId).execute()
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute()
  })
}

/**
 * Sessions: one per login, holding the current refresh token; every renewal rotates the refresh token
 * and adds a fresh access token. Older access tokens stay valid until they expire, since a machine may
 * still hold the one the app handed it. A rotated refresh token is remembered: when it comes back, it
 * was copied, and the whole session (the thief's renewals and the owner's alike) ends.
 */
export class Tokens {
  /**
   * Every signed-in call asks this, so it is compiled once. It stays a read of the database on every
   * call: a token ended by this process or by another one sharing the database is refused at once.
   */
  private readonly live

  constructor(
    private readonly db: Db,
    private readonly settings: Settings,
  ) {
    this.live = prepareQuery(db, (a: { hash: string; now: number }) =>
      db.selectFrom('access_tokens').select('user_id').where('token_hash', '=', a.hash).where('expires_at', '>', a.now),
    )
  }

  async open(userId: number): Promise<LoginAnswer> {
    const now = Date.now()
    // Logins are rare enough to sweep out what can never be used again.
    await this.db.deleteFrom('sessions').where('refresh_expires_at', '<=', now).execute()
    await this.db.deleteFrom('access_tokens').where('expires_at', '<=', now).execute()
    const refreshToken = newToken()
    const session = await this.db
      .insertInto('sessions')
      .values({
        user_id: userId,
        refresh_hash: sha256(refreshToken),
        refresh_expires_at: now + this.settings.refreshTokenTtlSeconds * 1000,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return this.issueAccess(userId, session.id, refreshToken, now)
  }

  /** Null when the refresh token is unknown, already rotated (which ends its session) or expired. */
  async renew(refreshToken: string): Promise<LoginAnswer | null> {
    const now = Date.now()
    const next = newToken()
    const presented = sha256(refreshToken)
    // One statement: two renewals racing with the same token cannot both win.
    const session = await this.db
      .updateTable('sessions')
      .set({ refresh_hash: sha256(next), refresh_expires_at: now + this.settings.refreshTokenTtlSeconds * 1000 })
      .where('refresh_hash', '=', presented)
      .where('refresh_expires_at', '>', now)
      .returning(['id', 'user_id'])
      .executeTakeFirst()
    if (!session) {
      await this.endFamilyOf(presented)
      return null
    }
    await securityDb(this.db)
      .insertInto('retired_refresh_tokens')
      .values({ refresh_hash: presented, session_id: session.id, retired_at: now })
      .execute()
    return this.issueAccess(session.user_id, session.id, next, now)
  }

  /** A refresh token that was already rotated away: its session is ended with every token it gave. */
  private async endFamilyOf(refreshHash: string): Promise<void> {
    const retired = await securityDb(this.db)
      .selectFrom('retired_refresh_tokens')
      .select('session_id')
      .where('refresh_hash', '=', refreshHash)
      .executeTakeFirst()
    if (!retired) return
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('access_tokens').where('session_id', '=', retired.session_id).execute()
      await trx.deleteFrom('sessions').where('id', '=', retired.session_id).execute()
    })
  }

  /** The user of a live access token, or null. */
  async userOf(accessToken: string): Promise<number | null> {
    const row = await this.live.executeTakeFirst({ hash: sha256(accessToken), now: Date.now() })
    return row?.user_id ?? null
  }

  /** Ends the whole session the access token belongs to. */
  async close(accessToken: string): Promise<void> {
    const row = await this.db
      .selectFrom('access_tokens')
      .select('session_id')
      .where('token_hash', '=', sha256(accessToken))
      .executeTakeFirst()
    if (!row) return
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('access_tokens').where('session_id', '=', row.session_id).execute()
      await trx.deleteFrom('sessions').where('id', '=', row.session_id).execute()
    })
  }

  private async issueAccess(userId: number, sessionId: number, refreshToken: string, now: number): Promise<LoginAnswer> {
    const accessToken = newAccessToken()
    const expiresTime = now + this.settings.accessTokenTtlSeconds * 1000
    await this.db
      .insertInto('access_tokens')
      .values({ token_hash: sha256(accessToken), session_id: sessionId, user_id: userId, expires_at: expiresTime })
      .execute()
    return { accessToken, refreshToken, userId, expiresTime }
  }
}
