/*
 * Drives chat rooms, unread counts, message paging and interaction notices over HTTP against one
 * backend that is started once and closed after the last test. Three accounts signed in at the
 * start are shared by the tests, so rooms, messages and notices left by one test are still there
 * for the next. The small helpers send contract calls under a given account's token; the tests
 * then compare what each side of a conversation sees. Only the card test goes to the database
 * directly, to find a drawing and announce its sale.
 */
import { chatRoom, community, type ChatItem } from '@morvane/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { announceDrawingOrder } from '../src/db/chat'
import { mallDb } from '../src/db/mall'
import type { RunningBackend } from '../src/testing'
import { call, ok, picturePost, smsLogin, withBackend } from './helpers'

let b: RunningBackend
const users: { token: string; id: number }[] = []

beforeAll(async () => {
  b = await withBackend()
  // Signed in one after another, because the position in `users` decides who is who below: the
  // number ending in 11 becomes index 0. Pushing from parallel logins could mix the order.
  for (const mobile of ['13800000011', '13800000012', '13800000013']) {
    const s = await smsLogin(b, mobile)
    users.push({ token: s.accessToken, id: s.userId })
  }
})
afterAll(() => b.close())

/**
 * These are functions rather than values because `users` is still empty when this line runs; the
 * lookup has to wait until `beforeAll` has filled it.
 */
const [A, B, C] = [0, 1, 2].map((i) => () => users[i])
const open = (from: { token: string }, to: { id: number }) => ok(call(b.url, chatRoom.openWith, { toUserId: to.id }, from.token))
/**
 * Returns the raw envelope instead of going through `ok`, so that tests can also look at the code
 * and message of a refused send.
 */
const send = (from: { token: string }, roomId: number, content: string, msgType: 1 | 2 | 3 = 1) =>
  call(b.url, chatRoom.createItem, { roomId, content, msgType }, from.token)
const rooms = (who: { token: string }) => ok(call(b.url, chatRoom.allRooms, {}, who.token))
const unread = (who: { token: string }) => ok(call(b.url, community.unreadCount, {}, who.token))

describe('rooms', () => {
  it('opens one room per pair, whoever opens it and however often', async () => {
    // Both members open at the same moment, and one of them twice, so the calls can race to create
    // the room. One distinct id among the three answers means a single room came out of it.
    const [r1, r2, r3] = await Promise.all([open(A(), B()), open(B(), A()), open(A(), B())])
    expect(new Set([r1.id, r2.id, r3.id]).size).toBe(1)
    // The room is described from the caller's side: `toUserId` is the other member, so the same
    // room gives a different value to each of them.
    expect(r1.toUserId).toBe(B().id)
    expect(r2.toUserId).toBe(A().id)
    // A room with oneself is refused.
    expect((await call(b.url, chatRoom.openWith, { toUserId: A().id }, A().token)).code).not.toBe(0)
  })

  it('lets nobody but the two members read, write, enter or poll a room, guessed or forged ids alike', async () => {
    const room = await open(A(), B())
    await ok(send(A(), room.id, '只给B'))
    // The first id is a real room that C is not in; the others are a number well past it, zero and
    // a negative one. All have to be turned down in the same calls.
    for (const roomId of [room.id, room.id + 1000, 0, -1]) {
      const asC = C().token
      expect((await call(b.url, chatRoom.itemPage, { roomId, pageNo: 1, pageSize: 15 }, asC)).code).not.toBe(0)
      expect((await call(b.url, chatRoom.lastItem, { roomId }, asC)).code).not.toBe(0)
      expect((await send(C(), roomId, '偷看')).code).not.toBe(0)
      const entered = await call(b.url, chatRoom.update, { id: roomId, userJoin: 1 }, asC)
      // Entering may be turned down in two ways, by an error code or by a successful answer
      // carrying false. Both end up as false here; only an actual entry makes the check fail.
      expect(entered.code === 0 ? entered.data : false).toBe(false)
    }
    expect((await rooms(C())).map((r) => r.id)).not.toContain(room.id)
    // No login at all.
    expect((await call(b.url, chatRoom.lastItem, { roomId: room.id })).code).toBe(401)
    // Read back as a member, since an error code alone would not show that the refused text was
    // never stored.
    const page = await ok(call(b.url, chatRoom.itemPage, { roomId: room.id, pageNo: 1, pageSize: 15 }, B().token))
    expect(page.list.map((i) => i.content)).not.toContain('偷看')
  })

  it('refuses empty texts, cards from users and media from outside the store, and sends a single space', async () => {
    const room = await open(A(), B())
    // Only the empty string counts as an empty message. The single space sent further down has to
    // pass, so trimming the text before this check would break the test.
    expect((await send(A(), room.id, '')).msg).toContain('不能发送空消息')
    expect((await call(b.url, chatRoom.createItem, { roomId: room.id, content: 'x', msgType: 4 }, A().token)).code).not.toBe(0)
    expect((await send(A(), room.id, 'https://elsewhere.example/x.png', 2)).code).not.toBe(0)
    await ok(send(A(), room.id, '/oss/chat/p.png', 2))
    // Media in the store may be named by a path, as in the send before, or by a full address under
    // the backend's own URL.
    await ok(send(A(), room.id, `${b.url}/oss/app/1/20261223ABCD/p.png`, 2))
    await ok(send(A(), room.id, ' '))
    // The sends were awaited in turn, so the space is the latest item, and it must come back
    // untrimmed.
    const last = await ok(call(b.url, chatRoom.lastItem, { roomId: room.id }, B().token))
    expect(last).toMatchObject({ content: ' ', msgType: 1, fromUserId: A().id })
  })
})

describe('unread counts', () => {
  it('counts exactly under concurrent sends, per room and in total, and clears on entering', async () => {
    const room = await open(B(), C())
    // Entering and leaving again brings C's count for this room to zero, so that the per-room
    // number below can be compared with exactly 40.
    await ok(call(b.url, chatRoom.update, { id: room.id, userJoin: 1 }, C().token))
    await ok(call(b.url, chatRoom.update, { id: room.id, userJoin: 0 }, C().token))
    // The total spans all of C's rooms, so it is compared as a difference and not as a fixed
    // number.
    const before = (await unread(C())).chatUnReadCount
    // Sent at once on purpose: if the counter were read, raised and written back in separate
    // steps, overlapping sends would overwrite each other and leave fewer than 40.
    const results = await Promise.all(Array.from({ length: 40 }, (_, i) => send(B(), room.id, `第${i}条`)))
    expect(results.every((r) => r.code === 0)).toBe(true)
    expect((await rooms(C())).find((r) => r.id === room.id)?.unreadNum).toBe(40)
    // The sender's own count for the room does not move.
    expect((await rooms(B())).find((r) => r.id === room.id)?.unreadNum).toBe(0)
    expect((await unread(C())).chatUnReadCount).toBe(before + 40)
    expect(await ok(call(b.url, chatRoom.update, { id: room.id, userJoin: 1 }, C().token))).toBe(true)
    expect((await rooms(C())).find((r) => r.id === room.id)?.unreadNum).toBe(0)
    // While in the room the poll keeps it read.
    await ok(send(B(), room.id, '新的'))
    await ok(call(b.url, chatRoom.lastItem, { roomId: room.id }, C().token))
    expect((await rooms(C())).find((r) => r.id === room.id)?.unreadNum).toBe(0)
  })
})

describe('items', () => {
  it('pages newest first by cursor without a repeat or a gap while new items arrive', async () => {
    // Two new accounts get a room with no earlier messages, so its content is exactly what this
    // test sends.
    const a = (await smsLogin(b, '13800000021')).accessToken
    const other = await smsLogin(b, '13800000022')
    const room = await ok(call(b.url, chatRoom.openWith, { toUserId: other.userId }, a))
    // One at a time, so that ids rise with the number in the text and the expected order is
    // certain.
    for (let i = 0; i < 50; i++) await ok(send({ token: a }, room.id, `旧${i}`))
    const seen: ChatItem[] = []
    let beforeId: number | undefined
    for (;;) {
      // The page number stays 1 and only `beforeId` moves on. Page one holds 49 to 35, and the
      // next asks for items older than 35, giving 34 to 20. With page numbers, the interjection
      // would push everything down by one and 35 would appear twice.
      const page = await ok(
        call(b.url, chatRoom.itemPage, { roomId: room.id, pageNo: 1, pageSize: 15, ...(beforeId ? { beforeId } : {}) }, a),
      )
      seen.push(...page.list)
      // Somebody keeps talking meanwhile.
      await ok(send({ token: other.accessToken }, room.id, '插话'))
      // A short page is the end: 50 items give 15, 15, 15 and 5. Had the total been a multiple of
      // 15, one more empty page would end the loop before its last item is read.
      if (page.list.length < 15) break
      beforeId = page.list[page.list.length - 1].id
    }
    const ids = seen.map((i) => i.id)
    expect(new Set(ids).size).toBe(ids.length)
    expect([...ids].sort((x, y) => y - x)).toEqual(ids)
    expect(seen.filter((i) => i.content.startsWith('旧')).map((i) => i.content)).toEqual(
      Array.from({ length: 50 }, (_, i) => `旧${49 - i}`),
    )
  })

  it('puts a card into the room of buyer and author when a drawing is paid, not for one own drawing', async () => {
    const m = mallDb(b.db)
    const spu = await m
      .selectFrom('product_spus')
      .select(['id', 'name', 'author_id'])
      .where('spu_type', '=', 2)
      .where('author_id', 'is not', null)
      .executeTakeFirstOrThrow()
    // The query has ruled out null, but the column's type still allows it, hence the cast.
    const author = spu.author_id as number
    // Called directly with the buyer's id and the product ids, so no order has to be placed. The
    // second call has the author as buyer of the same drawing.
    await announceDrawingOrder(b.db, C().id, [spu.id])
    await announceDrawingOrder(b.db, author, [spu.id])
    const room = (await rooms(C())).find((r) => r.toUserId === author)
    // The room list shows the card through a preview text that includes the drawing's name.
    expect(room?.content).toContain(spu.name)
    const page = await ok(call(b.url, chatRoom.itemPage, { roomId: room!.id, pageNo: 1, pageSize: 15 }, C().token))
    expect(page.list).toHaveLength(1)
    expect(page.list[0]).toMatchObject({
      msgType: 4,
      template: { childTemplate: { content: spu.name, url: `pages/mall/detail?id=${spu.id}` } },
    })
  })
})

describe('interaction notices', () => {
  it('are made by what others do, never by oneself, are counted per kind and are read when listed', async () => {
    const post = await ok(call(b.url, community.createPost, picturePost('我的作品', '<p>x</p>'), A().token))
    // A's own actions on A's post.
    await ok(call(b.url, community.like, { dynamicId: post, status: 1 }, A().token))
    await ok(call(b.url, community.favoritePost, { dynamicId: post, status: 1 }, A().token))
    await ok(call(b.url, community.createComment, { dynamicId: post, content: '自己评', parentId: null, respUserId: '' }, A().token))
    // Holds only as long as no earlier test lets somebody else like, favourite or comment on A's
    // posts, or follow A.
    expect(await unread(A())).toMatchObject({ upAndFavUnReadCount: 0, commentUnReadCount: 0, followUnReadCount: 0 })
    // B's.
    await ok(call(b.url, community.like, { dynamicId: post, status: 1 }, B().token))
    await ok(call(b.url, community.favoritePost, { dynamicId: post, status: 1 }, B().token))
    await ok(call(b.url, community.createComment, { dynamicId: post, content: '真好', parentId: null, respUserId: '' }, B().token))
    await ok(call(b.url, community.follow, { followingId: A().id }, B().token))
    // A like and a favourite share one counter, hence 2.
    expect(await unread(A())).toMatchObject({ upAndFavUnReadCount: 2, commentUnReadCount: 1, followUnReadCount: 1 })

    const likes = await ok(call(b.url, community.noticePage, { type: 1, pageNo: 1, pageSize: 10 }, A().token))
    // Newest first: the favourite, type 3, was made after the like, type 1.
    expect(likes.map((n) => [n.operationType, n.userId, n.linkId])).toEqual([
      [3, B().id, post],
      [1, B().id, post],
    ])
    expect(likes[0].picUrl).toContain('/static/community/post-1-1.svg')
    // Listing one kind marks only that kind as read; the comment still waits for its own listing.
    expect(await unread(A())).toMatchObject({ upAndFavUnReadCount: 0, commentUnReadCount: 1 })
    const comments = await ok(call(b.url, community.noticePage, { type: 2, pageNo: 1, pageSize: 10 }, A().token))
    expect(comments.map((n) => [n.operationType, n.content])).toEqual([[5, '真好']])
    expect((await unread(A())).commentUnReadCount).toBe(0)

    const fans = await ok(call(b.url, community.followerPage, { pageNo: 1, pageSize: 10 }, A().token))
    // Listing followers is what clears the follow counter. The flag is false until A follows back
    // below.
    expect(fans.list.map((f) => [f.userId, f.isMutualFollow])).toEqual([[B().id, false]])
    expect((await unread(A())).followUnReadCount).toBe(0)
    await ok(call(b.url, community.follow, { followingId: B().id }, A().token))
    const again = await ok(call(b.url, community.followerPage, { pageNo: 1, pageSize: 10 }, A().token))
    expect(again.list[0].isMutualFollow).toBe(true)
  })
})
