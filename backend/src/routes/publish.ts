// The community calls around a post's author and where it is posted: the circles and topics offered
// when publishing, the products a post can carry, all circles and topics with their posts, a user's
// home page lists (posts, likes, favourites, shop window) and the follow lists. Lists of another user
// are the public ones: their published posts, followings, followers and circles. Likes, favourites and
// posts under review are only ever the viewer's own.
import { community, spuWindow, type Circle, type PostRecord, type Topic, type UserRow, type WindowProduct } from '@morvane/contract'
import type { FastifyInstance } from 'fastify'
import { sql, type Selectable, type SelectQueryBuilder } from 'kysely'
import { followedAmong, postRecords, type PostRow } from '../community/records'
import { STATUS_ON } from '../db/catalogue'
import { communityDb, type CircleTable } from '../db/community'
import { circleRecords, galleryRecord, TOPIC_COLUMNS, topicRecord } from '../db/community-records'
import { mallDb } from '../db/mall'
import { ApiError, Code, invalid } from '../http/errors'
import type { Input } from '../http/input'
import { me, route } from '../http/route'
import type { Services } from '../services'
import { markFollowersSeen } from './chat'
import { MAX_PAGE_SIZE, publicPicture } from './home'

/**
 * The contract gives each call its own input type; the shared helpers below take this loose one,
 * so handlers pass their input through `raw` first.
 */
type Raw = Input<Record<string, unknown>>

/** Topics the author used before, and recommended ones, offered when publishing. */
export const TOPIC_HISTORY = 10
export const TOPIC_RECOMMENDED = 10

type Page = { limit: number; offset: number }

/**
 * Turns pageNo and pageSize into limit and offset. Page 3 with a default size of 15 gives limit 15
 * and offset 30. The caps on both values also bound how far an offset can reach.
 */
function pageOf(input: Raw, defaultSize: number): Page {
  const pageNo = input.optionalInt('pageNo', '页码', { min: 1, max: 100_000 }) ?? 1
  const pageSize = input.optionalInt('pageSize', '每页条数', { min: 1, max: MAX_PAGE_SIZE }) ?? defaultSize
  return { limit: pageSize, offset: (pageNo - 1) * pageSize }
}

/** One page, newest first by the `created` column, ties by `id`. */
function newestFirst<DB, TB extends keyof DB, O>(q: SelectQueryBuilder<DB, TB, O>, created: string, id: string, { limit, offset }: Page) {
  // The column names come in as plain strings, so sql.ref quotes them as identifiers. They must be
  // fixed names from the code, never client text. The id is needed as second key because rows may
  // share a timestamp and could otherwise repeat or vanish between pages.
  return q.orderBy(sql.ref(created), 'desc').orderBy(sql.ref(id), 'desc').limit(limit).offset(offset)
}

/**
 * Makes LIKE wildcards literal: '50%_a' becomes '50\%\_a'. The backslash is escaped as well, being
 * the escape character itself. It works only together with the `escape` clause in the query that
 * uses it.
 */
const likeEscape = (text: string) => text.replace(/[\\%_]/g, (c) => '\\' + c)

/**
 * `db` and `mall` are both built from the same plainDb and differ in the tables they serve: posts,
 * circles, topics and users on one, products on the other. The helpers below close over them, and
 * every handler shares those helpers.
 */
export function registerPublishRoutes(app: FastifyInstance, { db: plainDb, settings, tokens }: Services): void {
  const db = communityDb(plainDb)
  const mall = mallDb(plainDb)
  // An empty column stays '' and is not turned into an address, so clients can tell that there is
  // no picture.
  const picture = (stored: string) => (stored ? publicPicture(settings, stored) : '')
  const records = (rows: PostRow[], viewer: number | null) => postRecords(db, rows, viewer, picture)
  const raw = (input: unknown) => input as Raw

  // ---- circles

  const circles = (rows: Selectable<CircleTable>[], viewer: number | null) => circleRecords(db, rows, viewer, picture)

  // Base of every circle list and of the detail, so a closed circle shows in none of them.
  // Selecting only the circles' columns matters for the joined list below: the membership's
  // columns, such as its created_at, must not land in the circle row.
  const openCircles = () => db.selectFrom('circles').selectAll('circles').where('circles.open', '=', 1)

  route(app, tokens, community.circlePublishList, async (_input, ctx): Promise<Circle[]> => {
    // This list is not paged; MAX_PAGE_SIZE is its upper limit. Larger sort values come first
    // here.
    const rows = await openCircles().orderBy('sort', 'desc').orderBy('id').limit(MAX_PAGE_SIZE).execute()
    return circles(rows, me(ctx))
  })

  route(app, tokens, community.circleHotPage, async (input, ctx): Promise<Circle[]> => {
    const { limit, offset } = pageOf(raw(input), 15)
    const rows = await openCircles().orderBy('browse_count', 'desc').orderBy('id').limit(limit).offset(offset).execute()
    return circles(rows, ctx.userId)
  })

  route(app, tokens, community.circleDetail, async (input, ctx): Promise<Circle> => {
    const id = input.int('id', '圈子编号', { min: 1 })
    const row = await openCircles().where('id', '=', id).executeTakeFirst()
    if (!row) throw new ApiError(Code.notFound, '圈子不存在')
    // The addition is done by the database and not from the value read above, so views arriving
    // together are all counted.
    await db
      .updateTable('circles')
      .set((eb) => ({ browse_count: eb('browse_count', '+', 1) }))
      .where('id', '=', id)
      .execute()
    // The row was read before the update, so the viewer's own visit is added by hand: 41 read, 42
    // shown. A view by somebody else in between is not in the number shown.
    const [record] = await circles([{ ...row, browse_count: row.browse_count + 1 }], ctx.userId)
    return record
  })

  route(app, tokens, community.circleMyJoinList, async (input, ctx): Promise<Circle[]> => {
    const viewer = me(ctx)
    // `whose` picks the memberships to list, while the records are built for `viewer`, so
    // viewer-dependent fields describe the person asking and not the list's owner.
    const whose = input.optionalInt('toUserId', '用户编号', { min: 1 }) ?? viewer
    const { limit, offset } = pageOf(raw(input), 15)
    const rows = await openCircles()
      .innerJoin('circle_members', 'circle_members.circle_id', 'circles.id')
      .where('circle_members.user_id', '=', whose)
      .orderBy('circle_members.created_at', 'desc')
      .orderBy('circles.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
    return circles(rows, viewer)
  })

  /** User rows with their counts and whether the viewer follows each, in the order of `ids`. */
  async function userRows(ids: number[], viewer: number | null): Promise<UserRow[]> {
    // An empty page would send `in ()` to the queries below, which many databases refuse.
    if (ids.length === 0) return []
    // Each read covers the whole page at once, so the number of queries does not grow with the
    // number of users. In user_follows, rows counted by user_id are the people someone follows,
    // and rows counted by following_id are that person's followers.
    const [users, following, followers, posts, followed] = await Promise.all([
      db.selectFrom('users').select(['id', 'nickname', 'avatar', 'identify_status']).where('id', 'in', ids).execute(),
      countBy('user_follows', 'user_id', ids),
      countBy('user_follows', 'following_id', ids),
      countPosts(ids),
      followedAmong(db, viewer, ids),
    ])
    // `in` promises no order, so the rows are looked up by id and put out in the order of `ids`.
    // Callers rely on this to keep their own sorting.
    const byId = new Map(users.map((u) => [u.id, u]))
    return ids.flatMap((id) => {
      const u = byId.get(id)
      // An id without a user row is dropped, so the result can be shorter than `ids` and must not
      // be matched to it by position.
      if (!u) return []
      return [
        {
          userId: id,
          avatar: picture(u.avatar),
          nickname: u.nickname,
          identifyStatus: u.identify_status,
          followerCount: followers.get(id) ?? 0,
          followingCount: following.get(id) ?? 0,
          dynamicCount: posts.get(id) ?? 0,
          followStatus: followed.has(id) ? 1 : 0,
        },
      ]
    })
  }

  // Counts rows per id in one grouped query. Ids with no rows are absent from the map and not
  // present as 0, so readers must supply the 0. Number() is applied because some drivers return
  // counts as text or bigint.
  async function countBy(table: 'user_follows', column: 'user_id' | 'following_id', ids: number[]): Promise<Map<number, number>> {
    const rows = await db
      .selectFrom(table)
      .select([column, (eb) => eb.fn.countAll<number>().as('n')])
      .where(column, 'in', ids)
      .groupBy(column)
      .execute()
    return new Map(rows.map((r) => [r[column], Number(r.n)]))
  }

  // Counts listed posts only, so the figure leaves out posts under review, even on the viewer's
  // own row. As in countBy, a user without such posts is absent from the map.
  async function countPosts(ids: number[]): Promise<Map<number, number>> {
    const rows = await db
      .selectFrom('dynamics')
      .select(['user_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('user_id', 'in', ids)
      .where('listed', '=', 1)
      .groupBy('user_id')
      .execute()
    return new Map(rows.map((r) => [r.user_id, Number(r.n)]))
  }

  route(app, tokens, community.circleJoinUserPage, async (input, ctx): Promise<UserRow[]> => {
    const id = input.int('id', '圈子编号', { min: 1 })
    const { limit, offset } = pageOf(raw(input), 10)
    // Members are shown in the order they joined, earliest first, with user_id settling equal
    // times. Only ids are read here; userRows fills in the rest and keeps this order.
    const rows = await db
      .selectFrom('circle_members')
      .select('user_id')
      .where('circle_id', '=', id)
      .orderBy('created_at')
      .orderBy('user_id')
      .limit(limit)
      .offset(offset)
      .execute()
    return userRows(
      rows.map((r) => r.user_id),
      ctx.userId,
    )
  })

  // ---- posts of a circle, a topic, a user

  /** A page of listed posts, newest or hottest first, optionally of one section. */
  async function postPage(input: Raw, narrow: (q: ReturnType<typeof listed>) => ReturnType<typeof listed>): Promise<PostRow[]> {
    // '' and 'new' give the same order, by id alone. Any other word is refused and not quietly
    // treated as newest.
    const sort = input.str('sortField', '排序', { optional: true, max: 10 })
    if (!['', 'new', 'hot'].includes(sort)) throw invalid('排序方式不正确')
    // An absent section means no filter; one that is present must be 1 or 2.
    const sect = input.has('sect') ? input.int('sect', '专区', { min: 1, max: 2 }) : undefined
    const { limit, offset } = pageOf(input, 5)
    // The caller's condition goes in first, and the section, order and page are added on top, so
    // circle and topic pages differ only in what `narrow` adds.
    let q = narrow(listed())
    if (sect !== undefined) q = q.where('dynamics.sect', '=', sect)
    // The heat comes before the id in the ordering, so for 'hot' the id added next only settles
    // equal scores; without it the id is the whole order.
    if (sort === 'hot') q = q.orderBy('dynamics.hot_score', 'desc')
    return q.orderBy('dynamics.id', 'desc').limit(limit).offset(offset).execute()
  }
  // Declared after postPage uses it, which works because postPage runs only when a request comes
  // in, after this line has been evaluated.
  const listed = () => db.selectFrom('dynamics').selectAll('dynamics').where('dynamics.listed', '=', 1)

  route(app, tokens, community.circlePostPage, async (input, ctx): Promise<PostRecord[]> => {
    const circleId = input.int('circleId', '圈子编号', { min: 1 })
    return records(await postPage(raw(input), (q) => q.where('dynamics.circle_id', '=', circleId)), ctx.userId)
  })

  route(app, tokens, community.topicPostPage, async (input, ctx): Promise<PostRecord[]> => {
    const topicId = input.int('topicId', '话题编号', { min: 1 })
    // A subquery and not a join: a post appears once however many topic rows match, and the
    // builder keeps the type that `narrow` must return.
    const rows = await postPage(raw(input), (q) =>
      q.where('dynamics.id', 'in', (eb) => eb.selectFrom('dynamic_topics').select('dynamic_id').where('topic_id', '=', topicId)),
    )
    return records(rows, ctx.userId)
  })

  route(app, tokens, community.userhomePage, async (input, ctx): Promise<PostRecord[]> => {
    const viewer = me(ctx)
    const whose = input.optionalInt('toUserId', '用户编号', { min: 1 }) ?? viewer
    // Five posts by default. Deleted posts are left out for everyone, the author included.
    const { limit, offset } = pageOf(raw(input), 5)
    // The author sees every own post with its review state; everybody else the published ones.
    let q = db.selectFrom('dynamics').selectAll().where('user_id', '=', whose).where('deleted', '=', 0)
    if (whose !== viewer) q = q.where('listed', '=', 1)
    const rows = await q.orderBy('id', 'desc').limit(limit).offset(offset).execute()
    return records(rows, viewer)
  })

  /**
   * A page of the listed posts the viewer liked or favourited, the latest mark first. The two tables
   * have the same columns, so either one stands under the alias `mark` (the type names the first).
   */
  const markedPosts = (marks: 'dynamic_likes' | 'dynamic_favorites', viewer: number, page: Page) =>
    newestFirst(
      listed()
        .innerJoin(`${marks} as mark` as 'dynamic_likes as mark', 'mark.dynamic_id', 'dynamics.id')
        .where('mark.user_id', '=', viewer),
      'mark.created_at',
      'dynamics.id',
      page,
    ).execute()

  route(app, tokens, community.userhomeLikedPage, async (input, ctx): Promise<PostRecord[]> => {
    const viewer = me(ctx)
    // Only listed posts are joined, so a liked post that is no longer listed drops out of this
    // page while its like row stays.
    return records(await markedPosts('dynamic_likes', viewer, pageOf(raw(input), 5)), viewer)
  })

  route(app, tokens, community.favoriteUserhomePage, async (input, ctx) => {
    const viewer = me(ctx)
    // The type picks which list is read, and the answer carries that one key only. The range check
    // is what lets the code after the two tests assume type 3, products.
    const type = input.int('type', '收藏类型', { min: 1, max: 3 })
    const page = pageOf(raw(input), 5)
    if (type === 1) return { dynamicFavorites: await records(await markedPosts('dynamic_favorites', viewer, page), viewer) }
    if (type === 2) {
      // $call hands the half-built query to newestFirst inside the chain, so images share the
      // ordering and paging of the other favourites.
      const rows = await db
        .selectFrom('image_favorites')
        .innerJoin('gallery_images', 'gallery_images.id', 'image_favorites.image_id')
        .select(['gallery_images.id', 'gallery_images.pic_url', 'gallery_images.prompt', 'gallery_images.width', 'gallery_images.height'])
        .where('image_favorites.user_id', '=', viewer)
        .$call((q) => newestFirst(q, 'image_favorites.created_at', 'gallery_images.id', page))
        .execute()
      return { imgStorageFavorites: rows.map((r) => galleryRecord(r, 1, picture)) }
    }
    // Sale status is not part of this query, so a favourite stays listed after its product goes
    // off sale.
    const rows = await mall
      .selectFrom('product_favorites')
      .innerJoin('product_spus', 'product_spus.id', 'product_favorites.spu_id')
      .select([
        'product_spus.id',
        'product_spus.pic_url',
        'product_spus.name',
        'product_spus.introduction',
        'product_spus.price',
        'product_spus.sales_count',
      ])
      .where('product_favorites.user_id', '=', viewer)
      .$call((q) => newestFirst(q, 'product_favorites.created_at', 'product_favorites.id', page))
      .execute()
    return {
      productSpuFavorites: rows.map((r) => ({
        id: r.id,
        picUrl: picture(r.pic_url),
        name: r.name,
        introduction: r.introduction,
        price: r.price,
        salesCount: r.sales_count,
      })),
    }
  })

  // ---- topics

  route(app, tokens, community.topicDetail, async (input): Promise<Topic> => {
    const id = input.int('id', '话题编号', { min: 1 })
    // A topic that is switched off is answered as not found, and its browse count is then left
    // alone.
    const row = await db.selectFrom('topics').select(TOPIC_COLUMNS).where('id', '=', id).where('status', '=', STATUS_ON).executeTakeFirst()
    if (!row) throw new ApiError(Code.notFound, '话题不存在')
    await db
      .updateTable('topics')
      .set((eb) => ({ browse_count: eb('browse_count', '+', 1) }))
      .where('id', '=', id)
      .execute()
    // As with circles, the row predates the update, so this visit is added by hand.
    return topicRecord({ ...row, browse_count: row.browse_count + 1 })
  })

  route(app, tokens, community.topicPublishList, async (_input, ctx) => {
    const viewer = me(ctx)
    // Grouping shows each topic once, placed by the newest post that used it: with topic A on
    // posts 12 and 40 and B on post 30, A comes first. Posts under review count as use, deleted
    // ones do not. The two lists are read separately, so one topic may stand in both.
    const [history, recommended] = await Promise.all([
      db
        .selectFrom('dynamic_topics')
        .innerJoin('dynamics', 'dynamics.id', 'dynamic_topics.dynamic_id')
        .innerJoin('topics', 'topics.id', 'dynamic_topics.topic_id')
        .select([...TOPIC_COLUMNS, (eb) => eb.fn.max('dynamics.id').as('last')])
        .where('dynamics.user_id', '=', viewer)
        .where('dynamics.deleted', '=', 0)
        .where('topics.status', '=', STATUS_ON)
        .groupBy(TOPIC_COLUMNS)
        .orderBy('last', 'desc')
        .limit(TOPIC_HISTORY)
        .execute(),
      db
        .selectFrom('topics')
        .select(TOPIC_COLUMNS)
        .where('status', '=', STATUS_ON)
        .orderBy('is_hot', 'desc')
        .orderBy('use_count', 'desc')
        .orderBy('id')
        .limit(TOPIC_RECOMMENDED)
        .execute(),
    ])
    return { historyList: history.map(topicRecord), topicList: recommended.map(topicRecord) }
  })

  // ---- follow lists: anybody's followings and followers are public

  route(app, tokens, community.followingPage, async (input, ctx) => {
    const viewer = me(ctx)
    const whose = input.int('userId', '用户编号', { min: 1 })
    const { limit, offset } = pageOf(raw(input), 15)
    // Page and total both start from this query, so they cannot drift apart in their filter. Using
    // it twice works because each builder call returns a new query and leaves `base` as it was.
    const base = db.selectFrom('user_follows').where('user_id', '=', whose)
    const [rows, total] = await Promise.all([
      base.select('following_id').orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute(),
      base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ])
    // Users that no longer exist are dropped here but still counted in `total`, so a page may hold
    // fewer entries than its limit before the end of the list.
    const users = await userRows(
      rows.map((r) => r.following_id),
      viewer,
    )
    return {
      total: Number(total.n),
      list: users.map((u) => ({
        followingId: u.userId,
        isFollow: u.followStatus === 1,
        avatar: u.avatar,
        nickname: u.nickname,
        identifyStatus: u.identifyStatus,
        dynamicCount: u.dynamicCount,
        followerCount: u.followerCount,
      })),
    }
  })

  route(app, tokens, community.followerPage, async (input, ctx) => {
    const viewer = me(ctx)
    // Without an id this is the viewer's own list, which is also the case that marks followers as
    // seen; reading someone else's list marks nothing.
    const whose = input.optionalInt('followingId', '用户编号', { min: 1 }) ?? viewer
    const { limit, offset } = pageOf(raw(input), 15)
    const base = db.selectFrom('user_follows').where('following_id', '=', whose)
    const [rows, total] = await Promise.all([
      base
        .select(['id', 'user_id', 'created_at'])
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),
      base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ])
    // One's own followers listed are new followers seen.
    if (whose === viewer && rows.length > 0) await markFollowersSeen(plainDb, viewer, Math.max(...rows.map((r) => r.id)))
    const ids = rows.map((r) => r.user_id)
    // Two points of view are needed. When viewer 1 opens the followers of user 2 and finds user 3,
    // isFollow says whether 1 follows 3, and isMutualFollow whether 2 follows 3. On one's own list
    // the two agree.
    const [users, followedBack] = await Promise.all([userRows(ids, viewer), followedAmong(db, whose, ids)])
    // The output is built from the follow rows, since their id and created_at are part of it.
    // Users are therefore looked up by id, and a row without a user is skipped.
    const byId = new Map(users.map((u) => [u.userId, u]))
    return {
      total: Number(total.n),
      list: rows.flatMap((r) => {
        const u = byId.get(r.user_id)
        if (!u) return []
        return [
          {
            id: r.id,
            userId: u.userId,
            isFollow: u.followStatus === 1,
            // Whether the list's owner follows this follower back.
            isMutualFollow: followedBack.has(u.userId),
            avatar: u.avatar,
            nickname: u.nickname,
            identifyStatus: u.identifyStatus,
            dynamicCount: u.dynamicCount,
            followerCount: u.followerCount,
            createTime: r.created_at,
          },
        ]
      }),
    }
  })

  // ---- products: those a post can carry, and a user's shop window

  const windowProduct = (r: {
    id: number
    pic_url: string
    name: string
    stock: number
    sales_count: number
    price: number
  }): WindowProduct => ({
    spuId: r.id,
    picUrl: picture(r.pic_url),
    name: r.name,
    stock: r.stock,
    salesCount: r.sales_count,
    price: r.price,
  })
  // Shared start of both product lists, so neither can show a product that is off sale. Its
  // columns are just those windowProduct needs.
  const onSale = () =>
    mall.selectFrom('product_spus').select(['id', 'pic_url', 'name', 'stock', 'sales_count', 'price']).where('status', '=', STATUS_ON)

  route(app, tokens, spuWindow.page, async (input, ctx) => {
    const viewer = me(ctx)
    const r = raw(input)
    const { limit, offset } = pageOf(r, 10)
    const keyword = r.str('keyword', '关键字', { optional: true, max: 50 })
    // Tab 1, the default, offers every product on sale; tab 2 narrows the list to those whose
    // author is the viewer.
    const tab = r.optionalInt('tabType', '分类', { min: 1, max: 2 }) ?? 1
    // `||` lets an empty text fall back to price as well, which `??` would not do.
    const sortField = r.str('sortField', '排序', { optional: true, max: 20 }) || 'price'
    if (sortField !== 'price' && sortField !== 'salesCount') throw invalid('排序方式不正确')
    const asc = r.raw.sortAsc === true || r.raw.sortAsc === 'true'
    let q = onSale()
    if (tab === 2) q = q.where('author_id', '=', viewer)
    // The pattern is sent as a bound value, and the escape clause makes likeEscape's backslashes
    // count. The keyword '100%' becomes '%100\%%' and finds names containing that exact text.
    if (keyword) q = q.where(sql<boolean>`name like ${'%' + likeEscape(keyword) + '%'} escape '\\'`)
    // The id falls whichever way the main column runs; it is there to keep equal prices or sales
    // in one fixed order across pages.
    const rows = await q
      .orderBy(sortField === 'price' ? 'price' : 'sales_count', asc ? 'asc' : 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
    return rows.map(windowProduct)
  })

  // me(ctx) is called only when no userId is sent, so naming a user does not depend on who is
  // asking.
  route(app, tokens, spuWindow.userhomePage, async (input, ctx) => {
    // Without a user id it is the viewer's own window.
    const whose = input.optionalInt('userId', '用户编号', { min: 1 }) ?? me(ctx)
    const { limit, offset } = pageOf(raw(input), 5)
    // Best sellers come first, with newer products ahead among equal sales.
    const rows = await onSale()
      .where('author_id', '=', whose)
      .orderBy('sales_count', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
    return rows.map(windowProduct)
  })
}
