// The community's calls: the feeds (recommended, followed, gallery), hot circles and topics, one post
// with its comments, and what a user does to posts and people: like, favourite, comment, follow, join,
// report and delete. Every count on a card lives on the post row and moves in the same transaction as
// the like, favourite or comment that moves it, so concurrent taps leave it exact.
import {
  community,
  type Circle,
  type CommentRecord,
  type GalleryImage,
  type PostRecord,
  type Topic,
  type UnreadCounts,
} from '@morvane/contract'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { sanitizePostHtml, pictureSources } from '../community/html'
import { mentionedTopics } from '../community/mentions'
import { registerCommunityPictureRoutes } from '../community/pictures'
import { commentRecords, postRecords, type CommentRow, type PostRow } from '../community/records'
import { STATUS_ON } from '../db/catalogue'
import { chatUnreadTotal } from '../db/chat'
import { circleRecords, galleryRecord, TOPIC_COLUMNS, topicRecord } from '../db/community-records'
import { communityDb, HOT_WEIGHTS, POST_IN_REVIEW, POST_PUBLISHED, recencyScore, type CommunityDb } from '../db/community'
import { grantPoints, pointsDb } from '../db/points'
import { ApiError, Code, invalid } from '../http/errors'
import type { Input } from '../http/input'
import { me, route } from '../http/route'
import type { Services } from '../services'
import { MAX_PAGE_SIZE, publicPicture } from './home'

/** The posts every feed starts from: published and not deleted. */
const listedPosts = (db: CommunityDb) => db.selectFrom('dynamics').where('dynamics.listed', '=', 1)
type PostQuery = ReturnType<typeof listedPosts>

/** How many replies a comment carries in a page; the rest are one tap away. */
export const REPLIES_IN_PAGE = 3
export const COMMENT_MAX = 500
export const REPORT_REASONS = ['内容不实', '涉嫌违法', '涉嫌侵权', '盗用TA人作品', '冒充官方', '头像、签名、昵称违规', '其他原因'] as const
const HOT_CIRCLES = 10
/** Interaction notices, as the message centre groups them. */
export const NOTICE = { likePost: 1, likeComment: 2, favoritePost: 3, favoriteProduct: 4, comment: 5, reply: 6, commentDeleted: 7 } as const

interface PageInput {
  pageNo: number
  pageSize: number
}

function pageOf(input: Input<{ pageNo?: unknown; pageSize?: unknown }>, defaultSize = 10): PageInput {
  return {
    pageNo: input.optionalInt('pageNo', '页码', { min: 1, max: 100_000 }) ?? 1,
    pageSize: input.optionalInt('pageSize', '每页条数', { min: 1, max: MAX_PAGE_SIZE }) ?? defaultSize,
  }
}

/** "1"/"0", 1/0: the on/off of a toggle call. */
function statusOf(input: Input<{ status?: unknown }>): 0 | 1 {
  return input.int('status', '状态', { min: 0, max: 1 }) as 0 | 1
}

const likeEscape = (text: string) => text.replace(/[\\%_]/g, (c) => '\\' + c)

export function registerCommunityRoutes(app: FastifyInstance, { db: plainDb, settings, tokens }: Services): void {
  const db = communityDb(plainDb)
  const picture = (stored: string) => (stored ? publicPicture(settings, stored) : '')
  const records = (rows: PostRow[], viewer: number | null) => postRecords(db, rows, viewer, picture)

  /**
   * One page of posts in the newest or the hottest order. With a cursor (`lastId`, and `lastScore` in
   * the hot order) the page starts after the last post shown; otherwise `pageNo` counts from the top.
   */
  async function feedPage(base: PostQuery, input: Input<Record<string, unknown>>, hot: boolean): Promise<PostRow[]> {
    const { pageNo, pageSize } = pageOf(input, 5)
    const lastId = input.optionalInt('lastId', '游标', { min: 1 })
    let q = base.selectAll('dynamics')
    if (hot) {
      q = q.orderBy('dynamics.hot_score', 'desc').orderBy('dynamics.id', 'desc')
      if (lastId !== undefined) {
        const lastScore = input.int('lastScore', '游标热度', { min: 0 })
        q = q.where((eb) =>
          eb.or([
            eb('dynamics.hot_score', '<', lastScore),
            eb.and([eb('dynamics.hot_score', '=', lastScore), eb('dynamics.id', '<', lastId)]),
          ]),
        )
      }
    } else {
      q = q.orderBy('dynamics.id', 'desc')
      if (lastId !== undefined) q = q.where('dynamics.id', '<', lastId)
    }
    q = q.limit(pageSize)
    if (lastId === undefined) q = q.offset((pageNo - 1) * pageSize)
    return q.execute()
  }

  const listed = () => listedPosts(db)

  function sectOf(input: Input<Record<string, unknown>>): number | undefined {
    if (!input.has('sect')) return undefined
    return input.int('sect', '专区', { min: 1, max: 2 })
  }

  function isHot(input: Input<Record<string, unknown>>): boolean {
    const sort = input.str('sortField', '排序', { optional: true, max: 10 })
    if (sort !== '' && sort !== 'new' && sort !== 'hot') throw invalid('排序方式不正确')
    return sort === 'hot'
  }

  route(app, tokens, community.recommendPage, async (input, ctx): Promise<PostRecord[]> => {
    const raw = input as unknown as Input<Record<string, unknown>>
    const sect = sectOf(raw)
    let base = listed()
    if (sect !== undefined) base = base.where('dynamics.sect', '=', sect)
    return records(await feedPage(base, raw, isHot(raw)), ctx.userId)
  })

  route(app, tokens, community.followPage, async (input, ctx): Promise<PostRecord[]> => {
    const viewer = me(ctx)
    const raw = input as unknown as Input<Record<string, unknown>>
    const base = listed().where('dynamics.user_id', 'in', (eb) =>
      eb.selectFrom('user_follows').select('following_id').where('user_id', '=', viewer),
    )
    return records(await feedPage(base, raw, false), viewer)
  })

  /** A post as its viewer may see it: others see it published only; nobody sees it deleted. */
  async function visiblePost(id: number, viewer: number | null): Promise<PostRow> {
    const row = await db.selectFrom('dynamics').selectAll().where('id', '=', id).where('deleted', '=', 0).executeTakeFirst()
    if (!row || (row.show_status !== POST_PUBLISHED && row.user_id !== viewer)) throw new ApiError(Code.notFound, '动态不存在或已删除')
    return row
  }

  route(app, tokens, community.postDetail, async (input, ctx): Promise<PostRecord> => {
    const id = input.int('id', '动态编号', { min: 1 })
    const row = await visiblePost(id, ctx.userId)
    await db
      .updateTable('dynamics')
      .set((eb) => ({ browse_count: eb('browse_count', '+', 1) }))
      .where('id', '=', id)
      .execute()
    const [record] = await records([{ ...row, browse_count: row.browse_count + 1 }], ctx.userId)
    return record
  })

  route(app, tokens, community.createPost, async (input, ctx): Promise<number> => {
    const userId = me(ctx)
    const title = input.str('title', '标题', { min: 1, max: 20 })
    const content = sanitizePostHtml(input.str('content', '内容', { optional: true, max: 20_000, trim: false }), settings.publicUrl)
    const sectText = input.str('sect', '专区', { optional: true, max: 1 })
    if (!['', '1', '2'].includes(sectText)) throw invalid('专区不正确')
    const sources = pictureSources(settings.publicUrl)
    const fromStore = (url: unknown): url is string =>
      typeof url === 'string' && url.length <= 1024 && sources.some((s) => url.startsWith(s))
    const pics = input.raw.picUrlList ?? []
    if (!Array.isArray(pics) || pics.length > 9 || !pics.every(fromStore)) throw invalid('图片不正确')
    const video = input.str('videoUrl', '视频', { optional: true, max: 1024 })
    if (video && !fromStore(video)) throw invalid('视频不正确')
    if (video && pics.length > 0) throw invalid('图片和视频只能选择一种')
    if (!video && pics.length === 0) throw invalid('请选择图片或视频进行发布')
    const circleId = input.optionalInt('circleId', '圈子', { min: 1 })
    if (circleId !== undefined) {
      const member = await db
        .selectFrom('circle_members')
        .innerJoin('circles', 'circles.id', 'circle_members.circle_id')
        .select('circles.open')
        .where('circle_members.circle_id', '=', circleId)
        .where('circle_members.user_id', '=', userId)
        .executeTakeFirst()
      if (!member || !member.open) throw invalid('请先加入圈子')
    }
    const spuId = input.optionalInt('spuId', '商品', { min: 1 })
    if (spuId !== undefined && !(await db.selectFrom('product_spus').select('id').where('id', '=', spuId).executeTakeFirst())) {
      throw invalid('商品不存在')
    }
    const sent = input.raw.topics ?? []
    if (!Array.isArray(sent)) throw invalid('话题不正确')
    const topicsRaw: unknown[] = [...sent, ...mentionedTopics(content)]
    if (topicsRaw.length > 20) throw invalid('话题不正确')
    const topicNames = [
      ...new Set(
        topicsRaw.map((t) => {
          if (typeof t !== 'string' || t.trim() === '' || [...t].length > 30 || /[<>]/.test(t)) throw invalid('话题不能包含"<"或">"符号')
          return t.trim()
        }),
      ),
    ]
    const now = Date.now()
    const postId = await db.transaction().execute(async (trx) => {
      const { id } = await trx
        .insertInto('dynamics')
        .values({
          user_id: userId,
          title,
          content,
          sect: sectText === '' ? 0 : Number(sectText),
          show_status: settings.postReview ? POST_IN_REVIEW : POST_PUBLISHED,
          listed: settings.postReview ? 0 : 1,
          deleted: 0,
          pic_urls: JSON.stringify(pics),
          video_url: video,
          audit_pic_urls: JSON.stringify(
            video ? [{ picType: 2, status: 1, picUrl: video }] : pics.map((p) => ({ picType: 1, status: 1, picUrl: p })),
          ),
          circle_id: circleId ?? null,
          spu_id: spuId ?? null,
          up_count: 0,
          comment_count: 0,
          favorite_count: 0,
          browse_count: 0,
          hot_score: recencyScore(now),
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      for (const [sort, name] of topicNames.entries()) {
        await trx
          .insertInto('topics')
          .values({
            topic_name: name,
            prompt: '',
            topic_icon: '',
            use_count: 0,
            dynamic_count: 0,
            browse_count: 0,
            avatar_list: '[]',
            is_hot: 0,
            status: STATUS_ON,
            created_at: now,
          })
          .onConflict((oc) => oc.column('topic_name').doNothing())
          .execute()
        const topic = await trx.selectFrom('topics').select('id').where('topic_name', '=', name).executeTakeFirstOrThrow()
        await trx.insertInto('dynamic_topics').values({ dynamic_id: id, topic_id: topic.id, sort }).execute()
        await trx
          .updateTable('topics')
          .set((eb) => ({ use_count: eb('use_count', '+', 1), dynamic_count: eb('dynamic_count', '+', 1) }))
          .where('id', '=', topic.id)
          .execute()
      }
      if (circleId !== undefined && !settings.postReview) {
        await trx
          .updateTable('circles')
          .set((eb) => ({ dynamic_count: eb('dynamic_count', '+', 1) }))
          .where('id', '=', circleId)
          .execute()
      }
      return id
    })
    await grantPoints(pointsDb(plainDb), userId, 'firstPost')
    return postId
  })

  route(app, tokens, community.deletePost, async (input, ctx): Promise<boolean> => {
    const userId = me(ctx)
    const id = input.int('id', '动态编号', { min: 1 })
    const row = await db
      .selectFrom('dynamics')
      .select(['user_id', 'listed', 'circle_id'])
      .where('id', '=', id)
      .where('deleted', '=', 0)
      .executeTakeFirst()
    if (!row) throw new ApiError(Code.notFound, '动态不存在或已删除')
    if (row.user_id !== userId) throw new ApiError(Code.forbidden, '只能删除自己的动态')
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('dynamics').set({ deleted: 1, listed: 0 }).where('id', '=', id).execute()
      if (row.listed && row.circle_id !== null) {
        await trx
          .updateTable('circles')
          .set((eb) => ({ dynamic_count: eb('dynamic_count', '-', 1) }))
          .where('id', '=', row.circle_id)
          .execute()
      }
      // What others were told about it goes with it.
      await trx.deleteFrom('interact_notices').where('link_id', '=', id).where('operation_type', '!=', NOTICE.favoriteProduct).execute()
    })
    return true
  })

  route(app, tokens, community.reportPost, async (input, ctx): Promise<boolean> => {
    const userId = me(ctx)
    const id = input.int('dynamicId', '动态编号', { min: 1 })
    const reason = input.str('reason', '举报原因', { max: 20 })
    if (!(REPORT_REASONS as readonly string[]).includes(reason)) throw invalid('举报原因不正确')
    await visiblePost(id, userId)
    await db.insertInto('dynamic_reports').values({ dynamic_id: id, user_id: userId, reason, created_at: Date.now() }).execute()
    return true
  })

  /**
   * Adds or removes the viewer's like or favourite of a post, its count and its notice, in one
   * transaction; doing what is already done changes nothing.
   */
  async function toggle(kind: 'like' | 'favorite', postId: number, userId: number, on: boolean): Promise<void> {
    const post = await visiblePost(postId, userId)
    const table = kind === 'like' ? 'dynamic_likes' : 'dynamic_favorites'
    const column = kind === 'like' ? 'up_count' : 'favorite_count'
    const weight = kind === 'like' ? HOT_WEIGHTS.up : HOT_WEIGHTS.favorite
    const operation = kind === 'like' ? NOTICE.likePost : NOTICE.favoritePost
    await db.transaction().execute(async (trx) => {
      const changed = on
        ? await trx
            .insertInto(table)
            .values({ dynamic_id: postId, user_id: userId, created_at: Date.now() })
            .onConflict((oc) => oc.columns(['dynamic_id', 'user_id']).doNothing())
            .returning('dynamic_id')
            .executeTakeFirst()
        : await trx
            .deleteFrom(table)
            .where('dynamic_id', '=', postId)
            .where('user_id', '=', userId)
            .returning('dynamic_id')
            .executeTakeFirst()
      if (!changed) return
      const step = on ? 1 : -1
      await trx
        .updateTable('dynamics')
        .set((eb) => ({ [column]: eb(column, '+', step), hot_score: eb('hot_score', '+', step * weight) }))
        .where('id', '=', postId)
        .execute()
      if (post.user_id === userId) return
      if (on) {
        await trx
          .insertInto('interact_notices')
          .values({
            to_user_id: post.user_id,
            from_user_id: userId,
            operation_type: operation,
            link_id: postId,
            source_id: 0,
            content: post.title,
            seen: 0,
            created_at: Date.now(),
          })
          .execute()
      } else {
        await trx
          .deleteFrom('interact_notices')
          .where('to_user_id', '=', post.user_id)
          .where('from_user_id', '=', userId)
          .where('operation_type', '=', operation)
          .where('link_id', '=', postId)
          .where('seen', '=', 0)
          .execute()
      }
    })
  }

  route(app, tokens, community.like, async (input, ctx) => {
    await toggle('like', input.int('dynamicId', '动态编号', { min: 1 }), me(ctx), statusOf(input) === 1)
    return true
  })

  route(app, tokens, community.favoritePost, async (input, ctx) => {
    await toggle('favorite', input.int('dynamicId', '动态编号', { min: 1 }), me(ctx), statusOf(input) === 1)
    return true
  })

  // ---- comments

  async function withReplies(db2: CommunityDb, tops: CommentRow[], all: boolean): Promise<CommentRecord[]> {
    const topRecords = await commentRecords(db2, tops, picture)
    if (tops.length === 0) return topRecords
    const ids = tops.map((t) => t.id)
    // The first replies of each comment, by a window over the page's comments (all of them when asked).
    const replyRows = all
      ? await db2.selectFrom('dynamic_comments').selectAll().where('root_id', 'in', ids).orderBy('id').execute()
      : ((
          await sql<CommentRow>`select * from (select c.*, row_number() over (partition by c.root_id order by c.id) as n
             from dynamic_comments c where c.root_id in (${sql.join(ids)})) as ranked where n <= ${REPLIES_IN_PAGE} order by id`.execute(
            db2,
          )
        ).rows as CommentRow[])
    const replies = await commentRecords(db2, replyRows, picture)
    return topRecords.map((top) => ({ ...top, children: replies.filter((_, i) => replyRows[i].root_id === top.id) }))
  }

  route(app, tokens, community.commentPage, async (input, ctx): Promise<CommentRecord[]> => {
    const dynamicId = input.int('dynamicId', '动态编号', { min: 1 })
    const { pageNo, pageSize } = pageOf(input, 30)
    await visiblePost(dynamicId, ctx.userId)
    const tops = await db
      .selectFrom('dynamic_comments')
      .selectAll()
      .where('dynamic_id', '=', dynamicId)
      .where('root_id', 'is', null)
      .orderBy('id', 'desc')
      .limit(pageSize)
      .offset((pageNo - 1) * pageSize)
      .execute()
    return withReplies(db, tops, false)
  })

  async function threadOf(commentId: number, all: boolean): Promise<CommentRecord> {
    const row = await db.selectFrom('dynamic_comments').selectAll().where('id', '=', commentId).executeTakeFirst()
    const rootId = row ? (row.root_id ?? row.id) : null
    const root =
      rootId === null
        ? undefined
        : rootId === row?.id
          ? row
          : await db.selectFrom('dynamic_comments').selectAll().where('id', '=', rootId).executeTakeFirst()
    if (!root) throw new ApiError(Code.notFound, '评论不存在')
    const [record] = await withReplies(db, [root], all)
    return record
  }

  route(app, tokens, community.commentDetailList, async (input, ctx): Promise<CommentRecord> => {
    const commentId = input.int('commentId', '评论编号', { min: 1 })
    const row = await db.selectFrom('dynamic_comments').select('dynamic_id').where('id', '=', commentId).executeTakeFirst()
    if (!row) throw new ApiError(Code.notFound, '评论不存在')
    await visiblePost(row.dynamic_id, ctx.userId)
    return threadOf(commentId, true)
  })

  route(app, tokens, community.createComment, async (input, ctx): Promise<CommentRecord> => {
    const userId = me(ctx)
    const dynamicId = input.int('dynamicId', '动态编号', { min: 1 })
    // Kept as typed; blank text is refused.
    const content = input.str('content', '评论内容', { max: COMMENT_MAX, trim: false })
    if (content.trim() === '') throw invalid('评论内容不能为空')
    const post = await visiblePost(dynamicId, userId)
    const parentId = input.optionalInt('parentId', '回复的评论', { min: 1 })
    const parent =
      parentId === undefined
        ? undefined
        : await db
            .selectFrom('dynamic_comments')
            .selectAll()
            .where('id', '=', parentId)
            .where('dynamic_id', '=', dynamicId)
            .executeTakeFirst()
    if (parentId !== undefined && !parent) throw new ApiError(Code.notFound, '回复的评论不存在')
    const respUserId = input.optionalInt('respUserId', '回复对象', { min: 1 })
    // A reply names whom it answers only when that is the author of what it answers.
    if (respUserId !== undefined && respUserId !== parent?.user_id) throw invalid('回复对象不正确')
    const rootId = parent ? (parent.root_id ?? parent.id) : null
    const now = Date.now()
    const id = await db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('dynamic_comments')
        .values({
          dynamic_id: dynamicId,
          user_id: userId,
          root_id: rootId,
          parent_id: parent?.id ?? null,
          resp_user_id: respUserId ?? null,
          content,
          reply_count: 0,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      if (rootId !== null) {
        await trx
          .updateTable('dynamic_comments')
          .set((eb) => ({ reply_count: eb('reply_count', '+', 1) }))
          .where('id', '=', rootId)
          .execute()
      }
      await trx
        .updateTable('dynamics')
        .set((eb) => ({ comment_count: eb('comment_count', '+', 1), hot_score: eb('hot_score', '+', HOT_WEIGHTS.comment) }))
        .where('id', '=', dynamicId)
        .execute()
      const to = parent ? parent.user_id : post.user_id
      if (to !== userId) {
        await trx
          .insertInto('interact_notices')
          .values({
            to_user_id: to,
            from_user_id: userId,
            operation_type: parent ? NOTICE.reply : NOTICE.comment,
            link_id: dynamicId,
            source_id: row.id,
            content,
            seen: 0,
            created_at: now,
          })
          .execute()
      }
      return row.id
    })
    await grantPoints(pointsDb(plainDb), userId, 'firstComment')
    if (rootId !== null) return threadOf(rootId, false)
    const [record] = await commentRecords(
      db,
      [await db.selectFrom('dynamic_comments').selectAll().where('id', '=', id).executeTakeFirstOrThrow()],
      picture,
    )
    return record
  })

  // ---- people and circles

  route(app, tokens, community.follow, async (input, ctx) => {
    const userId = me(ctx)
    const followingId = input.int('followingId', '关注对象', { min: 1 })
    if (followingId === userId) throw invalid('不能关注自己')
    if (!(await db.selectFrom('users').select('id').where('id', '=', followingId).executeTakeFirst()))
      throw new ApiError(Code.notFound, '用户不存在')
    await db
      .insertInto('user_follows')
      .values({ user_id: userId, following_id: followingId, seen: 0, created_at: Date.now() })
      .onConflict((oc) => oc.columns(['user_id', 'following_id']).doNothing())
      .execute()
    return true
  })

  route(app, tokens, community.unfollow, async (input, ctx) => {
    const userId = me(ctx)
    const followingId = input.int('followingId', '关注对象', { min: 1 })
    await db.deleteFrom('user_follows').where('user_id', '=', userId).where('following_id', '=', followingId).execute()
    return true
  })

  route(app, tokens, community.circleJoin, async (input, ctx) => {
    const userId = me(ctx)
    const id = input.int('id', '圈子编号', { min: 1 })
    const on = statusOf(input) === 1
    const circle = await db.selectFrom('circles').select(['id', 'open']).where('id', '=', id).executeTakeFirst()
    if (!circle) throw new ApiError(Code.notFound, '圈子不存在')
    if (on && !circle.open) throw invalid('该圈子已关闭')
    await db.transaction().execute(async (trx) => {
      const changed = on
        ? await trx
            .insertInto('circle_members')
            .values({ circle_id: id, user_id: userId, created_at: Date.now() })
            .onConflict((oc) => oc.columns(['circle_id', 'user_id']).doNothing())
            .returning('circle_id')
            .executeTakeFirst()
        : await trx
            .deleteFrom('circle_members')
            .where('circle_id', '=', id)
            .where('user_id', '=', userId)
            .returning('circle_id')
            .executeTakeFirst()
      if (!changed) return
      await trx
        .updateTable('circles')
        .set((eb) => ({ join_count: eb('join_count', '+', on ? 1 : -1) }))
        .where('id', '=', id)
        .execute()
    })
    return true
  })

  route(app, tokens, community.hotCircles, async (_input, ctx): Promise<Circle[]> => {
    const rows = await db
      .selectFrom('circles')
      .selectAll()
      .where('open', '=', 1)
      .orderBy('browse_count', 'desc')
      .orderBy('id')
      .limit(HOT_CIRCLES)
      .execute()
    return circleRecords(db, rows, ctx.userId, picture)
  })

  route(app, tokens, community.topicHotPage, async (input): Promise<Topic[]> => {
    const { pageNo, pageSize } = pageOf(input, 15)
    const rows = await db
      .selectFrom('topics')
      .select(TOPIC_COLUMNS)
      .where('status', '=', STATUS_ON)
      .orderBy('use_count', 'desc')
      .orderBy('id')
      .limit(pageSize)
      .offset((pageNo - 1) * pageSize)
      .execute()
    return rows.map(topicRecord)
  })

  // ---- gallery

  route(app, tokens, community.galleryPage, async (input, ctx): Promise<GalleryImage[]> => {
    const { pageNo, pageSize } = pageOf(input, 10)
    const category = input.str('category', '分类', { optional: true, max: 1 })
    if (!['', '1', '2', '3'].includes(category)) throw invalid('分类不正确')
    const prompt = input.str('prompt', '搜索内容', { optional: true, max: 50 })
    let q = db.selectFrom('gallery_images').selectAll()
    if (category) q = q.where('category', '=', Number(category))
    if (prompt) q = q.where(sql<boolean>`prompt like ${'%' + likeEscape(prompt) + '%'} escape '\\'`)
    const rows = await q
      .orderBy('id', 'desc')
      .limit(pageSize)
      .offset((pageNo - 1) * pageSize)
      .execute()
    const favorites =
      ctx.userId === null || rows.length === 0
        ? []
        : await db
            .selectFrom('image_favorites')
            .select('image_id')
            .where('user_id', '=', ctx.userId)
            .where(
              'image_id',
              'in',
              rows.map((r) => r.id),
            )
            .execute()
    const favored = new Set(favorites.map((f) => f.image_id))
    return rows.map((r) => galleryRecord(r, favored.has(r.id) ? 1 : 0, picture))
  })

  route(app, tokens, community.favoriteImage, async (input, ctx) => {
    const userId = me(ctx)
    const imageId = input.int('imgStorageId', '图片编号', { min: 1 })
    const on = statusOf(input) === 1
    if (!(await db.selectFrom('gallery_images').select('id').where('id', '=', imageId).executeTakeFirst()))
      throw new ApiError(Code.notFound, '图片不存在')
    if (on) {
      await db
        .insertInto('image_favorites')
        .values({ image_id: imageId, user_id: userId, created_at: Date.now() })
        .onConflict((oc) => oc.columns(['image_id', 'user_id']).doNothing())
        .execute()
    } else {
      await db.deleteFrom('image_favorites').where('image_id', '=', imageId).where('user_id', '=', userId).execute()
    }
    return true
  })

  // ---- unread counts: what others did that the user has not looked at yet

  route(app, tokens, community.unreadCount, async (_input, ctx): Promise<UnreadCounts> => {
    const userId = me(ctx)
    const [notices, follows] = await Promise.all([
      db
        .selectFrom('interact_notices')
        .select(['operation_type', (eb) => eb.fn.countAll<number>().as('n')])
        .where('to_user_id', '=', userId)
        .where('seen', '=', 0)
        .groupBy('operation_type')
        .execute(),
      db
        .selectFrom('user_follows')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('following_id', '=', userId)
        .where('seen', '=', 0)
        .executeTakeFirstOrThrow(),
    ])
    const count = (types: number[]) => notices.filter((n) => types.includes(n.operation_type)).reduce((sum, n) => sum + Number(n.n), 0)
    return {
      upAndFavUnReadCount: count([NOTICE.likePost, NOTICE.likeComment, NOTICE.favoritePost, NOTICE.favoriteProduct]),
      commentUnReadCount: count([NOTICE.comment, NOTICE.reply, NOTICE.commentDeleted]),
      followUnReadCount: Number(follows.n),
      chatUnReadCount: await chatUnreadTotal(plainDb, userId),
    }
  })

  registerCommunityPictureRoutes(app)
}
