// Rows of the community tables turned into the records the app reads: posts with what the viewer has
// done to them, comments with their replies. Every lookup is one query per kind for a whole page.
import type { CommentRecord, PostRecord } from '@morvane/contract'
import type { Selectable } from 'kysely'
import { STATUS_ON } from '../db/catalogue'
import type { CommentTable, CommunityDb, DynamicTable } from '../db/community'

export type PostRow = Selectable<DynamicTable>
export type CommentRow = Selectable<CommentTable>

/**
 * Milliseconds, the unit `displayTime` measures ages in.
 */
const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR
/** Times are shown as the community's users read them: China time. */
const ZONE_OFFSET = 8 * HOUR

const two = (n: number) => String(n).padStart(2, '0')

/** "刚刚", "5分钟前", "3小时前", "2天前", then the date ("03-05", or "2023-03-05" in another year). */
export function displayTime(at: number, now: number = Date.now()): string {
  // A time ahead of `now`, as when two clocks differ slightly, counts as age zero and reads "刚刚"
  // instead of giving a negative number.
  const age = Math.max(0, now - at)
  if (age < MINUTE) return '刚刚'
  if (age < HOUR) return `${Math.floor(age / MINUTE)}分钟前`
  if (age < DAY) return `${Math.floor(age / HOUR)}小时前`
  // Each step rounds down, so an age of 47 hours reads "1天前". At exactly seven days this test
  // fails and the date is shown.
  if (age < 7 * DAY) return `${Math.floor(age / DAY)}天前`
  // The instant is moved forward by eight hours and then read with the UTC getters, so the result
  // does not depend on the server's own time zone. 2023-12-31 16:30 UTC becomes 2024-01-01 00:30
  // and shows as "01-01" during 2024. `now` needs the same shift, or the year comparison would be
  // wrong for eight hours around New Year.
  const d = new Date(at + ZONE_OFFSET)
  const year = new Date(now + ZONE_OFFSET).getUTCFullYear()
  const day = `${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`
  return d.getUTCFullYear() === year ? day : `${d.getUTCFullYear()}-${day}`
}

/**
 * Reads a JSON text column. Malformed text, or JSON that is not an array, gives an empty list, so
 * one bad row cannot fail a whole page. The elements are only cast to `T`, not checked.
 */
function jsonArray<T>(text: string): T[] {
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? (v as T[]) : []
  } catch {
    return []
  }
}

/**
 * Drops nulls and duplicates, keeping the order of first appearance. The result may be empty,
 * which the lookups below handle without a query.
 */
const unique = (ids: (number | null)[]) => [...new Set(ids.filter((x): x is number => x !== null))]

interface UserBits {
  id: number
  nickname: string
  avatar: string
  identify_status: number
}

/**
 * Users by id. An id without a row is simply absent from the map, so callers must supply
 * fallbacks.
 */
async function usersOf(db: CommunityDb, ids: number[]): Promise<Map<number, UserBits>> {
  if (ids.length === 0) return new Map()
  const rows = await db.selectFrom('users').select(['id', 'nickname', 'avatar', 'identify_status']).where('id', 'in', ids).execute()
  return new Map(rows.map((r) => [r.id, r]))
}

/** Ids among `postIds` the viewer has a row for in a table keyed by (dynamic_id, user_id). */
async function marked(db: CommunityDb, table: 'dynamic_likes' | 'dynamic_favorites', viewer: number | null, postIds: number[]) {
  // A viewer who is not signed in has marked nothing, so no query is made.
  if (viewer === null || postIds.length === 0) return new Set<number>()
  const rows = await db.selectFrom(table).select('dynamic_id').where('user_id', '=', viewer).where('dynamic_id', 'in', postIds).execute()
  return new Set(rows.map((r) => r.dynamic_id))
}

/**
 * The users among `userIds` that the viewer follows; empty for a viewer who is not signed in.
 */
export async function followedAmong(db: CommunityDb, viewer: number | null, userIds: number[]): Promise<Set<number>> {
  if (viewer === null || userIds.length === 0) return new Set()
  const rows = await db
    .selectFrom('user_follows')
    .select('following_id')
    .where('user_id', '=', viewer)
    .where('following_id', 'in', userIds)
    .execute()
  return new Set(rows.map((r) => r.following_id))
}

/**
 * Gives one record per row, in the order of `rows`. `picture` turns each stored picture or video
 * value into what the app receives.
 */
export async function postRecords(
  db: CommunityDb,
  rows: PostRow[],
  viewer: number | null,
  picture: (stored: string) => string,
): Promise<PostRecord[]> {
  // The topics query below has no empty check of its own and relies on this return to never get an
  // empty id list.
  if (rows.length === 0) return []
  const ids = rows.map((r) => r.id)
  const authors = unique(rows.map((r) => r.user_id))
  const circleIds = unique(rows.map((r) => r.circle_id))
  const spuIds = unique(rows.map((r) => r.spu_id))
  // The lookups do not depend on each other, so they are started together. The names on the left
  // must keep the order of the array: `liked` and `favorited` have the same type, so the compiler
  // would not notice them swapped.
  const [users, liked, favorited, followed, circles, topics, spus] = await Promise.all([
    usersOf(db, authors),
    marked(db, 'dynamic_likes', viewer, ids),
    marked(db, 'dynamic_favorites', viewer, ids),
    followedAmong(db, viewer, authors),
    circleIds.length === 0
      ? Promise.resolve([])
      : db.selectFrom('circles').select(['id', 'circle_name', 'open']).where('id', 'in', circleIds).execute(),
    db
      .selectFrom('dynamic_topics')
      .innerJoin('topics', 'topics.id', 'dynamic_topics.topic_id')
      .select(['dynamic_topics.dynamic_id', 'topics.id', 'topics.topic_name', 'topics.status'])
      .where('dynamic_topics.dynamic_id', 'in', ids)
      .orderBy('dynamic_topics.sort')
      .execute(),
    spuIds.length === 0
      ? Promise.resolve([])
      : db.selectFrom('product_spus').select(['id', 'pic_url', 'name', 'price']).where('id', 'in', spuIds).execute(),
  ])
  const circleById = new Map(circles.map((c) => [c.id, c]))
  const spuById = new Map(spus.map((s) => [s.id, s]))
  return rows.map((r): PostRecord => {
    const author = users.get(r.user_id)
    // A circle id whose row is gone also ends up undefined, and the record then reads as a post
    // without a circle: null id, empty name, status 0. A missing product likewise gives a null
    // `spuInfo`.
    const circle = r.circle_id === null ? undefined : circleById.get(r.circle_id)
    const spu = r.spu_id === null ? undefined : spuById.get(r.spu_id)
    const own = viewer !== null && viewer === r.user_id
    // A missing author leaves an empty nickname and identity type 0 rather than dropping the post.
    // Filtering the topics per post keeps the `sort` order of the query.
    return {
      id: r.id,
      userId: r.user_id,
      userInfo: { avatar: picture(author?.avatar ?? ''), nickname: author?.nickname ?? '', followed: followed.has(r.user_id) ? 1 : 0 },
      identityType: author?.identify_status ?? 0,
      createTime: displayTime(r.created_at),
      sect: r.sect === 0 ? '' : r.sect,
      showStatus: r.show_status,
      title: r.title,
      content: r.content,
      picUrls: jsonArray<string>(r.pic_urls).map(picture),
      videoUrl: r.video_url ? picture(r.video_url) : '',
      // Media refused by review are the author's business only.
      auditPicUrls: own
        ? jsonArray<{ picType: number; status: number; picUrl: string }>(r.audit_pic_urls).map((m) => ({ ...m, picUrl: picture(m.picUrl) }))
        : [],
      circleId: circle ? circle.id : null,
      circleName: circle?.circle_name ?? '',
      circleStatus: circle?.open ?? 0,
      statsInfo: { upCount: r.up_count, commentCount: r.comment_count, favoriteCount: r.favorite_count, browseCount: r.browse_count },
      liked: liked.has(r.id),
      favorited: favorited.has(r.id),
      topicInfos: topics
        .filter((t) => t.dynamic_id === r.id)
        .map((t) => ({ topicId: t.id, topicName: t.topic_name, status: t.status === STATUS_ON ? 1 : 0 })),
      spuInfo: spu ? { spuId: spu.id, picUrl: picture(spu.pic_url), name: spu.name, price: spu.price } : null,
      hotScore: Number(r.hot_score),
    }
  })
}

/** Comments with their authors and whom they answer; `children` are filled by the caller. */
export async function commentRecords(db: CommunityDb, rows: CommentRow[], picture: (stored: string) => string): Promise<CommentRecord[]> {
  // Authors and the people they answer are fetched in one lookup; `unique` removes the null of a
  // comment that answers nobody.
  const users = await usersOf(db, unique(rows.flatMap((r) => [r.user_id, r.resp_user_id])))
  return rows.map((r) => {
    const author = users.get(r.user_id)
    // `respNickname` is empty both when nobody is answered and when that user has no row.
    // `respTotalCount` comes from the stored counter, so it can exceed the number of `children`
    // the caller puts in.
    return {
      id: r.id,
      userId: r.user_id,
      userInfo: {
        avatar: picture(author?.avatar ?? ''),
        nickname: author?.nickname ?? '',
        respNickname: r.resp_user_id === null ? '' : (users.get(r.resp_user_id)?.nickname ?? ''),
      },
      createTime: displayTime(r.created_at),
      content: r.content,
      children: [],
      respTotalCount: r.reply_count,
    }
  })
}
