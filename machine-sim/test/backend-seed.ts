// Users with live access tokens in the reference backend. The app hands the machine its access token
// as hex bytes, so these tokens are hex texts.
import crypto from 'node:crypto'
import type { RunningBackend } from '@morvane/backend/testing'
import { findOrCreateUser } from '@morvane/backend/src/db/users.ts'

export async function tokenFor(backend: RunningBackend, mobile: string): Promise<{ token: string; userId: number }> {
  const userId = await findOrCreateUser(backend.db, mobile)
  const now = Date.now()
  const session = await backend.db
    .insertInto('sessions')
    .values({ user_id: userId, refresh_hash: crypto.randomBytes(16).toString('hex'), refresh_expires_at: now + 3600_000, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  const token = crypto.randomBytes(16).toString('hex')
  await backend.db
    .insertInto('access_tokens')
    .values({
      token_hash: crypto.createHash('sha256').update(token).digest('hex'),
      session_id: session.id,
      user_id: userId,
      expires_at: now + 3600_000,
    })
    .execute()
  return { token, userId }
}
