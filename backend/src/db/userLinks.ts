// Tables that link a user to records of one kind (drawings owned, favourite products, people
// followed): each pair at most once, gone with either side, and an index to read one side's links
// newest first.
import type { Kysely } from 'kysely'

export interface UserLinkTable {
  table: string
  /** The column of the linked record, e.g. `spu_id`. */
  column: string
  /** The table the linked records live in. */
  references: string
  /** The side whose links are read: the index is on it and `id`, named after it (`user_id` → `_user`). */
  indexBy: string
  /**
   * The type each table's `created_at` was first made with, kept so the schema stays as it was; both
   * hold ms time stamps (SQLite's integers are 64 bits, and the PostgreSQL adapter makes both bigint).
   */
  timeType: 'integer' | 'bigint'
}

export async function createUserLinkTable(db: Kysely<unknown>, link: UserLinkTable): Promise<void> {
  await db.schema
    .createTable(link.table)
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn(link.column, 'integer', (c) => c.notNull().references(`${link.references}.id`).onDelete('cascade'))
    .addColumn('created_at', link.timeType, (c) => c.notNull())
    .addUniqueConstraint(`${link.table}_once`, ['user_id', link.column])
    .execute()
  await db.schema
    .createIndex(`${link.table}_${link.indexBy.replace(/_id$/, '')}`)
    .on(link.table)
    .columns([link.indexBy, 'id'])
    .execute()
}
