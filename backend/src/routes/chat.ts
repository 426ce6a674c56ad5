// Private chat and the interaction notices of the message centre. Only the two members of a room may
// read or write it: every room call looks the caller up among the room's members first, and a room
// that does not exist answers exactly like one the caller is not in.
//
// Cost of the 2-second poll (newest item): one primary-key read of the membership, one step down the
// (room_id, id) index for the newest item, and a primary-key update of the read mark only when that
// item is newer than the mark. Nothing scans; the cost does not grow with the room's length.
import {
  chatRoom,
  community,
  type ChatItem,
  type ChatMsgType,
  type ChatRoom,
  type InteractNotice,
  type PageResult,
} from '@morvane/contract'
import type { FastifyInstance } from 'fastify'
import type { Selectable } from 'kysely'
import { pictureSources } from '../community/html'
import { displayTime } from '../community/records'
import { addChatItem, chatDb, MSG, roomBetween, unreadByRoom, type ChatItemTable } from '../db/chat'
import type { Db } from '../db'
import { communityDb } from '../db/community'
import { prepareQuery } from '../db/prepared'
import { ApiError, Code, invalid } from '../http/errors'
import type { Input } from '../http/input'
import { me, route } from '../http/route'
import type { Services } from '../services'
import { jsonList, MAX_PAGE_SIZE, publicPicture } from './home'
import { NOTICE } from './community'

export const CHAT_TEXT_MAX = 500
const NOTICE_KINDS: Record<number, number[]> = {
  1: [NOTICE.likePost, NOTICE.likeComment, NOTICE.favoritePost, NOTICE.favoriteProduct],
  2: [NOTICE.comment, NOTICE.reply, NOTICE.commentDeleted],
}

function pageOf(input: Input<{ pageNo?: unknown; pageSize?: unknown }>, defaultSize: number) {
  return {
    pageNo: input.optionalInt('pageNo', '页码', { min: 1, max: 100_000 }) ?? 1,
    pageSize: input.optionalInt('pageSize', '每页条数', { min: 1, max: MAX_PAGE_SIZE }) ?? defaultSize,
  }
}

/** What the conversation list shows of an item. */
export function itemSummary(item: { msg_type: number; content: string; template: string }): string {
  if (item.msg_type === MSG.picture) return '[图片]'
  if (item.msg_type === MSG.video) return '[视频]'
  if (item.msg_type === MSG.card) return `[卡片] ${item.content}`
  return item.content
}

/** A user's own followers list is read: every new follower up to the newest row shown is seen. */
export async function markFollowersSeen(db: Db, userId: number, upToFollowId: number): Promise<void> {
  await communityDb(db)
    .updateTable('user_follows')
    .set({ seen: 1 })
    .where('following_id', '=', userId)
    .where('seen', '=', 0)
    .where('id', '<=', upToFollowId)
    .execute()
}

export function registerChatRoutes(app: FastifyInstance, { db: plainDb, settings, tokens }: Services): void {
  const db = chatDb(plainDb)
  const cdb = communityDb(plainDb)
  const picture = (stored: string) => (stored ? publicPicture(settings, stored) : '')
  // Read per request: the public address may be settled only once the server listens.
  const fromStore = (url: string) => url.length <= 1024 && pictureSources(settings.publicUrl).some((s) => url.startsWith(s))

  /** The caller's membership of the room; a stranger or a guessed id gets the same answer as no room. */
  async function membership(roomId: number, userId: number) {
    const row = await db
      .selectFrom('chat_members')
      .select(['joined', 'read_item_id'])
      .where('room_id', '=', roomId)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    if (!row) throw new ApiError(Code.notFound, '会话不存在')
    return row
  }

  const roomIdOf = (input: Input<{ roomId?: unknown }>) => input.int('roomId', '会话编号', { min: 1 })

  async function newestItemId(roomId: number): Promise<number> {
    const row = await db
      .selectFrom('chat_items')
      .select('id')
      .where('room_id', '=', roomId)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    return row?.id ?? 0
  }

  /** Moves the read mark forward only: a late answer never makes read items unread again. */
  const readMark = prepareQuery(db, (a: { roomId: number; userId: number; itemId: number }) =>
    db
      .updateTable('chat_members')
      .set({ read_item_id: a.itemId })
      .where('room_id', '=', a.roomId)
      .where('user_id', '=', a.userId)
      .where('read_item_id', '<', a.itemId),
  )
  async function markRead(roomId: number, userId: number, itemId: number): Promise<void> {
    await readMark.execute({ roomId, userId, itemId })
  }

  // The 2-second poll, compiled once. One statement: the caller's membership, the newest item (one
  // step down the room's index) and its sender's avatar.
  const newestForMember = prepareQuery(db, (a: { roomId: number; userId: number }) =>
    db
      .selectFrom('chat_members as m')
      .leftJoin('chat_items as i', (j) =>
        j.on((eb) =>
          eb(
            'i.id',
            '=',
            eb
              .selectFrom('chat_items as l')
              .select((e) => e.fn.max('l.id').as('newest'))
              .whereRef('l.room_id', '=', 'm.room_id'),
          ),
        ),
      )
      .leftJoin('users as u', 'u.id', 'i.from_user_id')
      .select(['m.read_item_id', 'i.id', 'i.from_user_id', 'i.msg_type', 'i.content', 'i.template', 'u.avatar'])
      .where('m.room_id', '=', a.roomId)
      .where('m.user_id', '=', a.userId),
  )

  async function itemRecords(rows: Selectable<ChatItemTable>[]): Promise<ChatItem[]> {
    const ids = [...new Set(rows.map((r) => r.from_user_id))]
    const users = ids.length === 0 ? [] : await db.selectFrom('users').select(['id', 'avatar']).where('id', 'in', ids).execute()
    const avatars = new Map(users.map((u) => [u.id, picture(u.avatar)]))
    return rows.map((r) => {
      const item: ChatItem = {
        id: r.id,
        fromUserId: r.from_user_id,
        avatar: avatars.get(r.from_user_id) ?? '',
        msgType: r.msg_type as ChatMsgType,
        content: r.content,
      }
      if (r.template) item.template = { childTemplate: JSON.parse(r.template) as { title: string; content: string; url: string } }
      return item
    })
  }

  async function roomRecords(userId: number, roomIds?: number[]): Promise<ChatRoom[]> {
    let q = db
      .selectFrom('chat_members as m')
      .innerJoin('chat_members as o', (j) => j.onRef('o.room_id', '=', 'm.room_id').onRef('o.user_id', '!=', 'm.user_id'))
      .innerJoin('users as u', 'u.id', 'o.user_id')
      .select((eb) => [
        'm.room_id',
        'o.user_id as other',
        'u.avatar',
        'u.nickname',
        eb
          .selectFrom('chat_items as i')
          .select((e) => e.fn.max('i.id').as('last'))
          .whereRef('i.room_id', '=', 'm.room_id')
          .as('last_id'),
      ])
      .where('m.user_id', '=', userId)
    if (roomIds) q = q.where('m.room_id', 'in', roomIds)
    const rows = await q.execute()
    const lastIds = rows.flatMap((r) => (r.last_id === null ? [] : [Number(r.last_id)]))
    const [lasts, unread] = await Promise.all([
      lastIds.length === 0 ? [] : db.selectFrom('chat_items').selectAll().where('id', 'in', lastIds).execute(),
      unreadByRoom(plainDb, userId),
    ])
    const lastOf = new Map(lasts.map((l) => [l.room_id, l]))
    const now = Date.now()
    return rows
      .map((r) => {
        const last = lastOf.get(r.room_id)
        return {
          record: {
            id: r.room_id,
            avatar: picture(r.avatar),
            nickname: r.nickname,
            toUserId: r.other,
            content: last ? itemSummary(last) : '',
            createTimeStr: last ? displayTime(Number(last.created_at), now) : '',
            unreadNum: unread.get(r.room_id) ?? 0,
          },
          order: last?.id ?? 0,
        }
      })
      .sort((a, b) => b.order - a.order || b.record.id - a.record.id)
      .map((r) => r.record)
  }

  // ---- rooms

  route(app, tokens, chatRoom.allRooms, async (_input, ctx): Promise<ChatRoom[]> => roomRecords(me(ctx)))

  route(app, tokens, chatRoom.openWith, async (input, ctx): Promise<ChatRoom> => {
    const userId = me(ctx)
    const toUserId = input.int('toUserId', '私信对象', { min: 1 })
    if (toUserId === userId) throw invalid('不能私信自己')
    if (!(await db.selectFrom('users').select('id').where('id', '=', toUserId).executeTakeFirst()))
      throw new ApiError(Code.notFound, '用户不存在')
    const roomId = await roomBetween(plainDb, userId, toUserId)
    const [record] = await roomRecords(userId, [roomId])
    return record
  })

  route(app, tokens, chatRoom.update, async (input, ctx): Promise<boolean> => {
    const userId = me(ctx)
    const roomId = input.int('id', '会话编号', { min: 1 })
    const join = input.int('userJoin', '进出', { min: 0, max: 1 })
    const member = await db
      .selectFrom('chat_members')
      .select('user_id')
      .where('room_id', '=', roomId)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    // Not a member: entry refused (the app then stays where it is).
    if (!member) return false
    await db.updateTable('chat_members').set({ joined: join }).where('room_id', '=', roomId).where('user_id', '=', userId).execute()
    // Entering and leaving both count what is in the room as seen.
    await markRead(roomId, userId, await newestItemId(roomId))
    return true
  })

  // ---- items

  route(app, tokens, chatRoom.itemPage, async (input, ctx): Promise<PageResult<ChatItem>> => {
    const userId = me(ctx)
    const roomId = roomIdOf(input)
    const { pageNo, pageSize } = pageOf(input, 15)
    const beforeId = input.optionalInt('beforeId', '游标', { min: 1 })
    await membership(roomId, userId)
    let q = db.selectFrom('chat_items').selectAll().where('room_id', '=', roomId).orderBy('id', 'desc').limit(pageSize)
    q = beforeId === undefined ? q.offset((pageNo - 1) * pageSize) : q.where('id', '<', beforeId)
    const [rows, total] = await Promise.all([
      q.execute(),
      db
        .selectFrom('chat_items')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('room_id', '=', roomId)
        .executeTakeFirstOrThrow(),
    ])
    if (rows.length > 0 && beforeId === undefined && pageNo === 1) await markRead(roomId, userId, rows[0].id)
    return { list: await itemRecords(rows), total: Number(total.n) }
  })

  route(app, tokens, chatRoom.lastItem, async (input, ctx): Promise<ChatItem | null> => {
    const userId = me(ctx)
    const roomId = roomIdOf(input)
    const row = await newestForMember.executeTakeFirst({ roomId, userId })
    if (!row) throw new ApiError(Code.notFound, '会话不存在')
    if (row.id === null || row.from_user_id === null || row.msg_type === null) return null
    // The poll runs while the room is on screen: what it shows is read.
    if (row.id > row.read_item_id) await markRead(roomId, userId, row.id)
    const item: ChatItem = {
      id: row.id,
      fromUserId: row.from_user_id,
      avatar: picture(row.avatar ?? ''),
      msgType: row.msg_type as ChatMsgType,
      content: row.content ?? '',
    }
    if (row.template) item.template = { childTemplate: JSON.parse(row.template) as { title: string; content: string; url: string } }
    return item
  })

  route(app, tokens, chatRoom.createItem, async (input, ctx): Promise<number> => {
    const userId = me(ctx)
    const roomId = roomIdOf(input)
    const msgType = input.int('msgType', '消息类型', { min: 1, max: 4 })
    // Cards are made by the system (a paid order), never sent by a user.
    if (msgType === MSG.card) throw invalid('消息类型不正确')
    let content: string
    if (msgType === MSG.text) {
      const raw = input.raw.content
      if (raw === undefined || raw === null || raw === '') throw invalid('不能发送空消息')
      content = input.str('content', '消息', { max: CHAT_TEXT_MAX, trim: false })
    } else {
      content = input.str('content', msgType === MSG.picture ? '图片' : '视频', { max: 1024 })
      if (!fromStore(content)) throw invalid(msgType === MSG.picture ? '图片不正确' : '视频不正确')
    }
    await membership(roomId, userId)
    const id = await addChatItem(plainDb, { roomId, fromUserId: userId, msgType, content })
    await markRead(roomId, userId, id)
    return id
  })

  // ---- interaction notices

  route(app, tokens, community.noticePage, async (input, ctx): Promise<InteractNotice[]> => {
    const userId = me(ctx)
    const type = input.int('type', '类型', { min: 1, max: 2 })
    const { pageNo, pageSize } = pageOf(input, 10)
    const kinds = NOTICE_KINDS[type]
    const rows = await cdb
      .selectFrom('interact_notices as n')
      .innerJoin('users as u', 'u.id', 'n.from_user_id')
      .leftJoin('dynamics as d', (j) => j.onRef('d.id', '=', 'n.link_id').on('n.operation_type', '!=', NOTICE.favoriteProduct))
      .leftJoin('product_spus as p', (j) => j.onRef('p.id', '=', 'n.link_id').on('n.operation_type', '=', NOTICE.favoriteProduct))
      .select([
        'n.id',
        'n.from_user_id',
        'n.operation_type',
        'n.link_id',
        'n.content',
        'n.created_at',
        'u.avatar',
        'u.nickname',
        'd.pic_urls',
        'p.pic_url',
      ])
      .where('n.to_user_id', '=', userId)
      .where('n.operation_type', 'in', kinds)
      .orderBy('n.id', 'desc')
      .limit(pageSize)
      .offset((pageNo - 1) * pageSize)
      .execute()
    if (rows.length > 0) {
      // Listing is reading: everything of this kind up to the newest row shown is seen.
      await cdb
        .updateTable('interact_notices')
        .set({ seen: 1 })
        .where('to_user_id', '=', userId)
        .where('seen', '=', 0)
        .where('operation_type', 'in', kinds)
        .where('id', '<=', rows[0].id)
        .execute()
    }
    const now = Date.now()
    return rows.map((r) => ({
      avatar: picture(r.avatar),
      nickname: r.nickname,
      userId: r.from_user_id,
      operationType: r.operation_type,
      createTime: displayTime(Number(r.created_at), now),
      content: r.content,
      picUrl: picture(r.pic_url ?? jsonList(r.pic_urls ?? '[]')[0] ?? ''),
      linkId: r.link_id,
    }))
  })
}
