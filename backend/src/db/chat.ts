// Private chat: a room between two users, its two members with how far each has read, and its items.
// A member's unread count is the other member's items after the member's read mark, so concurrent
// sends can never leave it off by one: nothing is counted up or down, it is read off the items.
import type { Generated, Kysely } from 'kysely'
import type { CatalogueTables } from './catalogue'
import type { Database } from './schema'
import type { Db } from './index'

/** 1 text, 2 picture, 3 video, 4 card (made by the system only, e.g. for a paid drawing order). */
export const MSG = { text: 1, picture: 2, video: 3, card: 4 } as const

export type ChatRoomTable = {
  id: Generated<number>
  /** The two members, lower id first: one room per pair. */
  user_low: number
  user_high: number
  created_at: number
}

export type ChatMemberTable = {
  room_id: number
  user_id: number
  /** 1 while the member has the room open. */
  joined: number
  /** The newest item id the member has seen; 0 before any. */
  read_item_id: number
}

export type ChatItemTable = {
  id: Generated<number>
  room_id: number
  from_user_id: number
  msg_type: number
  content: string
  /** JSON of the card's `childTemplate` ({ title, content, url }); '' for other kinds. */
  template: string
  created_at: number
}

export type ChatTables = {
  chat_rooms: ChatRoomTable
  chat_members: ChatMemberTable
  chat_items: ChatItemTable
}

export type ChatDb = Kysely<Database & ChatTables>

export function chatDb(db: Db): ChatDb {
  return db.withTables<ChatTables>() as unknown as ChatDb
}

export async function createChatTables(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('chat_rooms')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_low', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('user_high', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('chat_rooms_pair', ['user_low', 'user_high'])
    .execute()

  await db.schema
    .createTable('chat_members')
    .addColumn('room_id', 'integer', (c) => c.notNull().references('chat_rooms.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('joined', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('read_item_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('chat_members_pk', ['room_id', 'user_id'])
    .execute()
  await db.schema.createIndex('chat_members_user').on('chat_members').columns(['user_id', 'room_id']).execute()

  await db.schema
    .createTable('chat_items')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('room_id', 'integer', (c) => c.notNull().references('chat_rooms.id').onDelete('cascade'))
    .addColumn('from_user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('msg_type', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('template', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // The newest item, a page back in time and the unread count all walk this index from one end.
  await db.schema.createIndex('chat_items_room').on('chat_items').columns(['room_id', 'id']).execute()
}

/** The room of two users, made with both memberships on first use; the same room every time after. */
export async function roomBetween(db: Db, a: number, b: number): Promise<number> {
  const c = chatDb(db)
  const [low, high] = a < b ? [a, b] : [b, a]
  const find = () => c.selectFrom('chat_rooms').select('id').where('user_low', '=', low).where('user_high', '=', high).executeTakeFirst()
  const found = await find()
  if (found) return found.id
  await c
    .insertInto('chat_rooms')
    .values({ user_low: low, user_high: high, created_at: Date.now() })
    .onConflict((oc) => oc.columns(['user_low', 'user_high']).doNothing())
    .execute()
  const room = await find()
  if (!room) throw new Error('chat room not made')
  await c
    .insertInto('chat_members')
    .values([
      { room_id: room.id, user_id: low, joined: 0, read_item_id: 0 },
      { room_id: room.id, user_id: high, joined: 0, read_item_id: 0 },
    ])
    .onConflict((oc) => oc.columns(['room_id', 'user_id']).doNothing())
    .execute()
  return room.id
}

export async function addChatItem(
  db: Db,
  item: {
    roomId: number
    fromUserId: number
    msgType: number
    content: string
    template?: { title: string; content: string; url: string }
  },
): Promise<number> {
  const row = await chatDb(db)
    .insertInto('chat_items')
    .values({
      room_id: item.roomId,
      from_user_id: item.fromUserId,
      msg_type: item.msgType,
      content: item.content,
      template: item.template ? JSON.stringify(item.template) : '',
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Items of the other member after the user's read mark, per room of the user. */
export async function unreadByRoom(db: Db, userId: number): Promise<Map<number, number>> {
  const rows = await chatDb(db)
    .selectFrom('chat_members as m')
    .innerJoin('chat_items as i', (j) => j.onRef('i.room_id', '=', 'm.room_id').onRef('i.id', '>', 'm.read_item_id'))
    .select(['m.room_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('m.user_id', '=', userId)
    .where('i.from_user_id', '!=', userId)
    .groupBy('m.room_id')
    .execute()
  return new Map(rows.map((r) => [r.room_id, Number(r.n)]))
}

export async function chatUnreadTotal(db: Db, userId: number): Promise<number> {
  let total = 0
  for (const n of (await unreadByRoom(db, userId)).values()) total += n
  return total
}

/**
 * After a paid order, the buyer and each bought drawing's author get their room (made once) with a
 * card for the drawing; buying one's own drawing makes none.
 */
export async function announceDrawingOrder(db: Db, buyerId: number, spuIds: readonly number[]): Promise<void> {
  if (spuIds.length === 0) return
  const spus = await db
    .withTables<CatalogueTables>()
    .selectFrom('product_spus')
    .select(['id', 'name', 'author_id'])
    .where('id', 'in', [...spuIds])
    .where('spu_type', '=', 2)
    .execute()
  for (const spu of spus) {
    if (spu.author_id === null || spu.author_id === buyerId) continue
    const roomId = await roomBetween(db, buyerId, spu.author_id)
    await addChatItem(db, {
      roomId,
      fromUserId: buyerId,
      msgType: MSG.card,
      content: spu.name,
      template: { title: '我购买了你的图纸', content: spu.name, url: `pages/mall/detail?id=${spu.id}` },
    })
  }
}
