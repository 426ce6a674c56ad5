// What the "me" area keeps beside the account itself: the feedback users send, with its pictures.
import type { Generated, Kysely } from 'kysely'
import type { Db } from './index'

export type FeedbackTable = {
  id: Generated<number>
  user_id: number
  content: string
  /** JSON: the pictures' public addresses, in the order they were sent. */
  pic_urls: string
  terminal: number
  created_at: number
}

// A type alias, not an interface: Kysely's withTables wants an indexable record.
export type MeTables = {
  feedback: FeedbackTable
}

export function meDb(db: Db) {
  return db.withTables<MeTables>()
}

export async function createMeTables(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('feedback')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('pic_urls', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('terminal', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('feedback_user').on('feedback').column('user_id').execute()
}
