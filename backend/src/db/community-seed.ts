// The demo community every fresh database starts with: a dozen makers, circles (one closed), more
// topics (one closed), a few hundred posts with pictures and some with a video, real likes, favourites,
// follows, comments and replies (so every count on a card is the count of rows), and a gallery of
// pictures of several shapes. Generated the same way every time and written in batches.
import fs from 'node:fs'
import type { Insertable } from 'kysely'
import path from 'node:path'
import { sanitizePostHtml } from '../community/html'
import { SEED_VIDEOS } from '../community/media'
import type { Settings } from '../settings'
import { AVATAR_COUNT, pictureOf, STATUS_OFF, STATUS_ON } from './catalogue'
import {
  communityDb,
  HOT_WEIGHTS,
  POST_IN_REVIEW,
  POST_PUBLISHED,
  POST_REJECTED,
  recencyScore,
  type CommentTable,
  type CommunityDb,
  type CommunityTables,
  type DynamicTable,
} from './community'
import type { Db } from './index'

export const COMMUNITY_PICTURE_PATH = '/static/community/'
export const SEED_VIDEO_DIR = 'community'
export const MENTION_STYLE = 'color: rgb(27, 107, 254);'

/**
 * Post pictures are numbered from 1 within their post, and a gallery address also carries its
 * size: id 12 at 600 by 900 gives gallery-12-600x900.svg.
 */
export const communityPicture = {
  post: (id: number, n: number) => `${COMMUNITY_PICTURE_PATH}post-${id}-${n}.svg`,
  gallery: (id: number, w: number, h: number) => `${COMMUNITY_PICTURE_PATH}gallery-${id}-${w}x${h}.svg`,
  circle: (id: number) => `${COMMUNITY_PICTURE_PATH}circle-${id}.svg`,
}

/** The makers of the demo community; the first one is the one with the most to show. */
export const COMMUNITY_USERS = [
  { mobile: '13510000001', nickname: '木作老张', identify: 1 },
  { mobile: '13510000002', nickname: '雕刻小鹿', identify: 0 },
  { mobile: '13510000003', nickname: '线切达人', identify: 1 },
  { mobile: '13510000004', nickname: '浮雕阿梅', identify: 0 },
  { mobile: '13510000005', nickname: '刀路研究所', identify: 1 },
  { mobile: '13510000006', nickname: '周末创客', identify: 0 },
  { mobile: '13510000007', nickname: '亚克力玩家', identify: 0 },
  { mobile: '13510000008', nickname: '红木匠人', identify: 1 },
  { mobile: '13510000009', nickname: '新手小白', identify: 0 },
  { mobile: '13510000010', nickname: '印章工坊', identify: 0 },
  { mobile: '13510000011', nickname: '机床老李', identify: 0 },
  { mobile: '13510000012', nickname: '设计稿收藏家', identify: 0 },
] as const

/**
 * The closed circle has to stay last: seedCommunity treats the last id as the closed one and the
 * rest as open. Position also sets each circle's picture number and sort value.
 */
export const COMMUNITY_CIRCLES = [
  { name: '木雕爱好者', prompt: '木头里藏着的每一件作品', open: 1 },
  { name: '线切割交流', prompt: '钼丝与精度的日常', open: 1 },
  { name: '浮雕图纸研究', prompt: '从图纸到成品的每一步', open: 1 },
  { name: '亚克力创意', prompt: '透明材料的无限可能', open: 1 },
  { name: '新手村', prompt: '第一次上机，从这里开始', open: 1 },
  { name: '刀具测评', prompt: '好刀才能出好活', open: 1 },
  { name: '已关闭的圈子', prompt: '这个圈子已经不再开放', open: 0 },
] as const

/** Topics added to the catalogue's; the last one is closed. */
const EXTRA_TOPICS = [
  { name: '周末作品秀', prompt: '周末做了什么？', status: STATUS_ON },
  { name: '机器保养', prompt: '导轨、丝杆与主轴的保养心得', status: STATUS_ON },
  { name: '停更话题', prompt: '这个话题已经关闭', status: STATUS_OFF },
]

const TITLES = [
  '第一次雕出完整的山水',
  '椴木板浮雕练习',
  '求助：刀具断了怎么办',
  '亚克力灯牌完成',
  '线切割齿轮记录',
  '红木印章分享',
  '新手第一件作品',
  '刀路参数分享',
  '周末做了个笔筒',
  '求推荐适合软木的刀',
  '仙鹤挂屏终于完工',
  '机器保养小心得',
]

const LINES = [
  '用了两个小时，精雕刀路一次完成，表面几乎不用打磨。',
  '主轴转速 12000，进给 800，吃刀 0.3mm，效果很稳。',
  '材料是椴木板 A4，先平底刀开粗，再用球头刀精修。',
  '有没有朋友遇到过同样的问题？求指点！',
  '分享一下我的加工参数，欢迎大家交流。',
  '这次换了新的压板夹具，再也不怕工件移动了。',
  '第一次尝试圆雕，细节还需要再练。',
  '钼丝张力调整之后，切面光滑了很多。',
]

const COMMENTS = [
  '太厉害了，学习了！',
  '请问用的是什么刀具？',
  '参数能详细说说吗？',
  '这个效果真不错',
  '我也遇到过，换一把新刀就好了',
  '收藏了，周末试试',
  '细节处理得很好',
  '求图纸！',
  '进给可以再慢一点，表面会更好',
  '同款机器，效果差不多',
]

export const SEED_POST_COUNT = 320
export const SEED_GALLERY_COUNT = 60

/** A small deterministic generator, so every fresh database holds the same community. */
function numbers(seed: number) {
  // The seed is cut to an unsigned 32-bit value, and a seed of 0 becomes 1.
  let state = seed >>> 0 || 1
  return (below: number): number => {
    // Math.imul keeps the low 32 bits of the product, which a plain multiplication would lose to
    // rounding; >>> 0 makes the sum non-negative, so the remainder lies in 0 to below - 1. The
    // state moves on the same way whatever the bound, so changing a bound leaves later states
    // alone, while an added or dropped call shifts them. A bound of 0 would answer NaN.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0
    return state % below
  }
}

/** A topic mention as the publishing editor writes it. */
export function mentionHtml(topicName: string): string {
  return `<span style="${MENTION_STYLE}">#${topicName}#</span><span style="font-style: normal;"> </span>`
}

async function insertBatches<K extends keyof CommunityTables>(
  db: CommunityDb,
  table: K,
  rows: Insertable<CommunityTables[K]>[],
): Promise<void> {
  // Well under the statement's variable limit with any column count used here.
  const size = 400
  // An empty list runs no statement. 900 rows would go in as 400, 400 and 100, one after another,
  // so rows keep their list order.
  for (let at = 0; at < rows.length; at += size) {
    // The rows are typed by the table above; Kysely cannot follow a table chosen by a type parameter.
    await db
      .insertInto(table)
      .values(rows.slice(at, at + size) as never)
      .execute()
  }
}

/** The seed's videos, written into the object store once; answers their public paths. */
export function writeSeedVideos(dataDir: string): string[] {
  const dir = path.join(dataDir, 'objects', SEED_VIDEO_DIR)
  fs.mkdirSync(dir, { recursive: true })
  return SEED_VIDEOS.map((base64, i) => {
    const file = path.join(dir, `video-${i + 1}.mp4`)
    // A file already there is kept, so a changed entry in SEED_VIDEOS does not replace a video
    // written earlier under the same number.
    if (!fs.existsSync(file)) fs.writeFileSync(file, Buffer.from(base64, 'base64'))
    return `/oss/${SEED_VIDEO_DIR}/video-${i + 1}.mp4`
  })
}

/** Fills an empty community with the demo one; a database that has circles is left as it is. */
export async function seedCommunity(plainDb: Db, settings: Settings): Promise<void> {
  const db = communityDb(plainDb)
  // Runs before the check for circles, so a missing video file is put back even when the database
  // was filled long ago.
  const videos = writeSeedVideos(settings.dataDir)
  // One circle is enough to count as filled. Everything below commits in a single transaction, so
  // a failed run leaves no circles behind and the next start tries again.
  if (await db.selectFrom('circles').select('id').limit(1).executeTakeFirst()) return
  const now = Date.now()
  // All random choices below draw from this one sequence, so adding, removing or reordering a call
  // changes the data generated after it.
  const next = numbers(20250518)

  await db.transaction().execute(async (trx) => {
    // Users: the numbers are fixed so a journey can sign in as one of them.
    await trx
      .insertInto('users')
      .values(
        COMMUNITY_USERS.map((u, i) => ({
          uid: 20000001 + i,
          mobile: u.mobile,
          password_hash: null,
          nickname: u.nickname,
          avatar: pictureOf.avatar((i % AVATAR_COUNT) + 1),
          gender: i % 3 === 0 ? '女' : '男',
          province: ['浙江省', '广东省', '江苏省', '福建省'][i % 4],
          city: '',
          brief: '热爱雕刻与创作',
          birthday: null,
          identify_status: u.identify,
          created_at: now - 400 * 86400_000,
        })),
      )
      .onConflict((oc) => oc.column('mobile').doNothing())
      .execute()
    // The ids are read back because the insert skips a mobile number that is already registered,
    // and such a user keeps the existing id.
    const userRows = await trx
      .selectFrom('users')
      .select(['id', 'mobile'])
      .where(
        'mobile',
        'in',
        COMMUNITY_USERS.map((u) => u.mobile),
      )
      .execute()
    const byMobile = new Map(userRows.map((r) => [r.mobile, r.id]))
    // The query promises no row order, so the ids are put back in the order of COMMUNITY_USERS;
    // users[0] must be the first maker, whom the posts below favour.
    const users = COMMUNITY_USERS.map((u) => byMobile.get(u.mobile)!)

    const circleIds: number[] = []
    for (const [i, c] of COMMUNITY_CIRCLES.entries()) {
      const row = await trx
        .insertInto('circles')
        .values({
          circle_name: c.name,
          pic_url: communityPicture.circle(i + 1),
          prompt: c.prompt,
          open: c.open,
          join_count: 0,
          browse_count: 200 + ((i * 7919) % 5000),
          dynamic_count: 0,
          sort: i,
          created_at: now - 300 * 86400_000,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      circleIds.push(row.id)
    }
    for (const t of EXTRA_TOPICS) {
      await trx
        .insertInto('topics')
        .values({
          topic_name: t.name,
          prompt: t.prompt,
          topic_icon: '',
          use_count: 10,
          dynamic_count: 0,
          browse_count: 500,
          avatar_list: '[]',
          is_hot: 0,
          status: t.status,
          created_at: now,
        })
        .onConflict((oc) => oc.column('topic_name').doNothing())
        .execute()
    }
    // Includes the catalogue's topics if they were seeded before. Ordering by id matters, as posts
    // pick a topic by its position in this list.
    const topics = await trx.selectFrom('topics').select(['id', 'topic_name', 'status']).orderBy('id').execute()

    // Members: every user joins two to four open circles.
    const members: { circle_id: number; user_id: number; created_at: number }[] = []
    const joinCount = new Map<number, number>()
    users.forEach((userId, i) => {
      const want = 2 + (i % 3)
      for (let k = 0; k < want; k++) {
        // The modulus leaves out the closed last circle, so with seven circles the picks fall on 0
        // to 5. User 5 wants four and gets 5, 1, 3 and then 5 again; the check below drops the
        // repeat, which would otherwise store the same membership twice.
        const circleId = circleIds[(i + k * 2) % (circleIds.length - 1)]
        if (members.some((m) => m.circle_id === circleId && m.user_id === userId)) continue
        members.push({ circle_id: circleId, user_id: userId, created_at: now - 200 * 86400_000 })
        // Counted only once a membership is really added, so join_count matches the rows.
        joinCount.set(circleId, (joinCount.get(circleId) ?? 0) + 1)
      }
    })
    await insertBatches(trx, 'circle_members', members)

    // Follows: each user follows the next three.
    const follows: { user_id: number; following_id: number; seen: number; created_at: number }[] = []
    users.forEach((userId, i) => {
      // The list wraps round: the last of the twelve users follows the first three. With more than
      // four users nobody follows themselves or the same person twice.
      for (let k = 1; k <= 3; k++) {
        follows.push({ user_id: userId, following_id: users[(i + k) % users.length], seen: 1, created_at: now - (100 - i) * 86400_000 })
      }
    })
    await insertBatches(trx, 'user_follows', follows)

    // Posts, oldest first, so ids follow time.
    const first = await trx
      .selectFrom('dynamics')
      .select((eb) => eb.fn.max('id').as('max'))
      .executeTakeFirst()
    // Post ids are assigned here, not by the database, because picture addresses, likes and
    // comments need them before the posts are inserted. An empty table gives null, so the first
    // post gets id 1.
    let id = Number(first?.max ?? 0)
    const posts: Insertable<DynamicTable>[] = []
    const postTopics: { dynamic_id: number; topic_id: number; sort: number }[] = []
    const likes: { dynamic_id: number; user_id: number; created_at: number }[] = []
    const favorites: { dynamic_id: number; user_id: number; created_at: number }[] = []
    const comments: Insertable<CommentTable>[] = []
    const circlePosts = new Map<number, number>()
    const openTopics = topics.filter((t) => t.status === STATUS_ON)
    let commentId = Number(
      (
        await trx
          .selectFrom('dynamic_comments')
          .select((eb) => eb.fn.max('id').as('max'))
          .executeTakeFirst()
      )?.max ?? 0,
    )

    for (let i = 0; i < SEED_POST_COUNT; i++) {
      id++
      // Posts lie 37 minutes apart: the first is 320 × 37 = 11,840 minutes old, about eight days,
      // and the last 37 minutes. Likes and comments come at most seven minutes after their post,
      // so none is dated in the future.
      const createdAt = now - (SEED_POST_COUNT - i) * 37 * 60_000
      // The first maker writes every fourth post.
      const author = i % 4 === 0 ? users[0] : users[1 + next(users.length - 1)]
      const isVideo = i % 16 === 5
      // A video post has no pictures and draws no number here. Every seventh post may have up to
      // nine pictures, the others up to four.
      const picCount = isVideo ? 0 : 1 + next(i % 7 === 0 ? 9 : 4)
      const pics = Array.from({ length: picCount }, (_, k) => communityPicture.post(id, k + 1))
      const video = isVideo ? videos[i % videos.length] : ''
      // A few of the first maker's posts wait for review or were refused: only their author sees them.
      const showStatus = author === users[0] && i % 40 === 4 ? (i % 80 === 4 ? POST_IN_REVIEW : POST_REJECTED) : POST_PUBLISHED
      // Every third post mentions an open topic. Post 7 alone takes the closed one, so a post
      // under a closed topic exists too.
      const topic = i % 3 === 0 ? openTopics[next(openTopics.length)] : i === 7 ? topics.find((t) => t.status !== STATUS_ON) : undefined
      // The order of the tests decides: post 23 goes to the closed circle, but post 69, also a
      // multiple of 23, has none because 69 % 5 is 4.
      const circleId = i % 5 === 4 ? null : i % 23 === 0 ? circleIds[circleIds.length - 1] : circleIds[next(circleIds.length - 1)]
      const line = LINES[next(LINES.length)]
      const content = sanitizePostHtml(
        `<p>${topic ? mentionHtml(topic.topic_name) : ''}${line}</p><p>${LINES[next(LINES.length)]}</p>`,
        settings.publicUrl,
      )

      // The author is ruled out before the draw, so authors neither like their own post nor use up
      // a number.
      const likers = users.filter((u) => u !== author && next(3) === 0)
      const favers = users.filter((u) => u !== author && next(5) === 0)
      for (const u of likers) likes.push({ dynamic_id: id, user_id: u, created_at: createdAt + 60_000 })
      for (const u of favers) favorites.push({ dynamic_id: id, user_id: u, created_at: createdAt + 60_000 })

      let commentCount = 0
      const topCount = next(4)
      for (let c = 0; c < topCount; c++) {
        const rootId = ++commentId
        const commenter = users[next(users.length)]
        // The first comment of every sixth post, if it has one, gets five replies, more than the
        // two that others can reach.
        const replies = c === 0 && i % 6 === 0 ? 5 : next(3)
        comments.push({
          id: rootId,
          dynamic_id: id,
          user_id: commenter,
          root_id: null,
          parent_id: null,
          resp_user_id: null,
          content: COMMENTS[next(COMMENTS.length)],
          reply_count: replies,
          created_at: createdAt + (c + 1) * 120_000,
        })
        // Holds the comment that the next reply answers, at first the top-level one.
        let answered = { id: rootId, user: commenter }
        for (let r = 0; r < replies; r++) {
          const replier = users[next(users.length)]
          const replyId = ++commentId
          comments.push({
            id: replyId,
            dynamic_id: id,
            user_id: replier,
            root_id: rootId,
            parent_id: answered.id,
            resp_user_id: answered.user,
            content: COMMENTS[next(COMMENTS.length)],
            reply_count: 0,
            created_at: createdAt + (c + 1) * 120_000 + (r + 1) * 30_000,
          })
          // On a 0 the next reply answers this one: under root 10, reply 12 may have parent 11,
          // yet its root_id stays 10, so the thread is still found by its root.
          if (next(2) === 0) answered = { id: replyId, user: replier }
        }
        commentCount += 1 + replies
      }

      // Posts in review or rejected are not listed, and they do not count towards their circle
      // either.
      const listed = showStatus === POST_PUBLISHED ? 1 : 0
      if (circleId !== null && listed) circlePosts.set(circleId, (circlePosts.get(circleId) ?? 0) + 1)
      // A rejected post has its first picture marked with status 0 and the others with 1.
      const media = isVideo
        ? [{ picType: 2, status: 1, picUrl: video }]
        : pics.map((p, k) => ({ picType: 1, status: showStatus === POST_REJECTED && k === 0 ? 0 : 1, picUrl: p }))
      // The title and browse count are drawn while this object is built, so the order of its
      // properties is part of the sequence. For sect the first test wins: post 16 meets both and
      // gets 1, post 9 gets 2. The product ids, 1 to 60, fall among the 64 tools that the
      // catalogue numbers first.
      posts.push({
        id,
        user_id: author,
        title: TITLES[next(TITLES.length)],
        content,
        sect: i % 3 === 1 ? 1 : i % 7 === 2 ? 2 : 0,
        show_status: showStatus,
        listed,
        deleted: 0,
        pic_urls: JSON.stringify(pics),
        video_url: video,
        audit_pic_urls: JSON.stringify(media),
        circle_id: circleId,
        spu_id: i % 11 === 3 ? 1 + (i % 60) : null,
        up_count: likers.length,
        comment_count: commentCount,
        favorite_count: favers.length,
        browse_count: 10 + next(900),
        hot_score:
          likers.length * HOT_WEIGHTS.up +
          commentCount * HOT_WEIGHTS.comment +
          favers.length * HOT_WEIGHTS.favorite +
          recencyScore(createdAt),
        created_at: createdAt,
      })
      if (topic) postTopics.push({ dynamic_id: id, topic_id: topic.id, sort: 0 })
    }
    // Posts go in before the rows that refer to them, and in the comments list a comment precedes
    // its replies.
    await insertBatches(trx, 'dynamics', posts)
    await insertBatches(trx, 'dynamic_topics', postTopics)
    await insertBatches(trx, 'dynamic_likes', likes)
    await insertBatches(trx, 'dynamic_favorites', favorites)
    await insertBatches(trx, 'dynamic_comments', comments)

    // The circles were inserted with zero counts, as members and posts were not yet known. A
    // circle missing from a map, like the closed one among the members, stays at 0.
    for (const circleId of circleIds) {
      await trx
        .updateTable('circles')
        .set({ join_count: joinCount.get(circleId) ?? 0, dynamic_count: circlePosts.get(circleId) ?? 0 })
        .where('id', '=', circleId)
        .execute()
    }

    const gallery = Array.from({ length: SEED_GALLERY_COUNT }, (_, i) => {
      const [w, h] = [
        [600, 600],
        [600, 900],
        [600, 450],
        [600, 1200],
        [600, 750],
      ][next(5)]
      // Category and prompt prefix both follow i % 3, so they agree: picture 13 gets category 2,
      // the second prefix and the title at index 1.
      return { w, h, category: 1 + (i % 3), prompt: `${['3D 模型', '成品展示', '设计稿'][i % 3]} · ${TITLES[i % TITLES.length]}` }
    })
    // Ids continue after the highest one present, since each address below contains the picture's
    // own id and size.
    const galleryStart = Number(
      (
        await trx
          .selectFrom('gallery_images')
          .select((eb) => eb.fn.max('id').as('max'))
          .executeTakeFirst()
      )?.max ?? 0,
    )
    await insertBatches(
      trx,
      'gallery_images',
      gallery.map((g, i) => ({
        id: galleryStart + i + 1,
        pic_url: communityPicture.gallery(galleryStart + i + 1, g.w, g.h),
        prompt: g.prompt,
        category: g.category,
        width: g.w,
        height: g.h,
        created_at: now - (SEED_GALLERY_COUNT - i) * 3600_000,
      })),
    )
  })
}
