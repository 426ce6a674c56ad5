import { sql } from 'kysely'
import type { Db } from './index'

/** Creates the account of a number once; later calls find it. Answers the user id. */
export async function findOrCreateUser(db: Db, mobile: string, fields: { passwordHash?: string; nickname?: string } = {}): Promise<number> {
  // Two new accounts made at the same moment (PostgreSQL runs them side by side) may draw the same
  // public number; the one that loses draws again.
  for (let attempt = 1; ; attempt++) {
    try {
      await insertUser(db, mobile, fields)
      break
    } catch (err) {
      const made = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst()
      if (made) return made.id
      if (attempt >= 5) throw err
    }
  }
  const row = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
  return row.id
}

async function insertUser(db: Db, mobile: string, fields: { passwordHash?: string; nickname?: string }): Promise<void> {
  const now = Date.now()
  await db
    .insertInto('users')
    .values({
      // The public number counts up from 10000001.
      uid: sql<number>`(select coalesce(max(uid), 10000000) + 1 from users)`,
      mobile,
      password_hash: fields.passwordHash ?? null,
      nickname: fields.nickname ?? `用户${mobile.slice(-4)}`,
      avatar: '',
      gender: '',
      province: '',
      city: '',
      brief: '',
      birthday: null,
      identify_status: 0,
      created_at: now,
    })
    .onConflict((oc) => oc.column('mobile').doNothing())
    .execute()
}
