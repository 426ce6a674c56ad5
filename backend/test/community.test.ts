/*
 * Tests the community part of the backend over HTTP: feeds, gallery, likes, comments, deletion,
 * reports and video snapshots, plus the HTML sanitizer called as a plain function. One backend
 * serves the whole run, with a seeded account as A and a new account as B. Posts, follows and
 * notices pile up from test to test, so the tests measure differences, publish a post of their own
 * or take a fresh reading first. Where an answer alone would not prove enough, the database is
 * read directly.
 */
import { community, type PostRecord } from '@morvane/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sanitizePostHtml } from '../src/community/html'
import { communityDb } from '../src/db/community'
import { COMMUNITY_USERS } from '../src/db/community-seed'
import type { RunningBackend } from '../src/testing'
import { call, ok, picturePost, smsLogin, withBackend } from './helpers'

let b: RunningBackend
let tokenA: string
let userA: number
let tokenB: string
let userB: number

beforeAll(async () => {
  b = await withBackend()
  // A comes from the seed and so already has posts, which the follow feed test relies on when it
  // expects a full page of five from this one author.
  const a = await smsLogin(b, COMMUNITY_USERS[0].mobile)
  tokenA = a.accessToken
  userA = a.userId
  // B is a number the seed is not asked for, and starts out following nobody. The comment test
  // also expects the nickname given to this account to be 用户0001.
  const nb = await smsLogin(b, '13700000001')
  tokenB = nb.accessToken
  userB = nb.userId
})
afterAll(() => b.close())

/**
 * The caller's parameters are spread last, so a test can replace the page size. Calls paged
 * through `walk` must keep the default of 10, which that function takes as a full page.
 */
const recommend = (params: Record<string, unknown>, token?: string) =>
  ok(call(b.url, community.recommendPage, { pageSize: 10, ...params }, token))

/** Every page of a feed by cursor; `between` runs after each page (new posts arriving). */
async function walk(
  load: (cursor: Record<string, unknown>) => Promise<PostRecord[]>,
  between?: () => Promise<void>,
): Promise<PostRecord[]> {
  const all: PostRecord[] = []
  // The first request carries no cursor and so starts at the top.
  let cursor: Record<string, unknown> = {}
  for (;;) {
    const page = await load(cursor)
    all.push(...page)
    // Fewer than 10 posts means the end. If the total is a multiple of 10, one more request
    // returns an empty page and stops here, before the last post of an empty list would be read.
    if (page.length < 10) return all
    const last = page[page.length - 1]
    // Id and score travel together for every feed, so the same walk works whether the feed is
    // ordered by age or by score.
    cursor = { lastId: last.id, lastScore: last.hotScore }
    // Runs only between pages, not after the last one, so a walk over a single short page
    // publishes nothing.
    await between?.()
  }
}

/**
 * The post goes into section 1 through `picturePost`, so it is a candidate for the section feed as
 * well as the general ones.
 */
async function publish(token: string, title = '新作品'): Promise<number> {
  return ok(call(b.url, community.createPost, picturePost(title, '<p>刚做好</p>'), token))
}

describe('feeds', () => {
  it('pages the newest, hottest and section feeds by cursor without a repeat or a gap while posts arrive', async () => {
    // Read from the table and not from a feed, to have a measure that does not depend on the
    // paging under test.
    const listedIds = async () =>
      new Set((await communityDb(b.db).selectFrom('dynamics').select('id').where('listed', '=', 1).execute()).map((r) => r.id))
    for (const params of [{ sortField: 'new' }, { sortField: 'hot' }, { sect: '1' }]) {
      // Taken anew for each feed, because the walk before it has added posts.
      const before = await listedIds()
      const seen = await walk(
        (cursor) => recommend({ ...params, ...cursor }),
        async () => {
          await publish(tokenB)
        },
      )
      const ids = seen.map((p) => p.id)
      // The second argument is shown on failure and tells which of the feeds repeated a post.
      expect(new Set(ids).size, JSON.stringify(params)).toBe(ids.length)
      // Completeness is checked for the sorted feeds only: `before` holds listed posts of all
      // sections, so it is no measure for a feed of one section.
      if (params.sortField) {
        // Everything that was there when paging began, once. In the newest order what arrived meanwhile
        // waits for the next refresh; in the hot order a new post may still come up further down.
        expect(ids.filter((id) => before.has(id)).length).toBe(before.size)
        if (params.sortField === 'new') expect(ids.length).toBe(before.size)
        expect(seen.every((p) => p.showStatus !== 4 && p.showStatus !== 5)).toBe(true)
      } else {
        expect(seen.every((p) => p.sect === 1)).toBe(true)
      }
      if (params.sortField === 'hot') {
        const scores = seen.map((p) => p.hotScore)
        // Only the scores are compared, so posts with equal scores may come in either order.
        expect([...scores].sort((x, y) => y - x)).toEqual(scores)
      }
    }
  })

  it('shows the followed users posts in the follow feed, and only theirs', async () => {
    // Has to run before any test in which B follows somebody; the empty feed depends on it.
    expect(await ok(call(b.url, community.followPage, { pageNo: 1, pageSize: 5 }, tokenB))).toEqual([])
    await ok(call(b.url, community.follow, { followingId: userA }, tokenB))
    const page = await ok(call(b.url, community.followPage, { pageNo: 1, pageSize: 5 }, tokenB))
    expect(page.length).toBe(5)
    expect(page.every((p) => p.userId === userA && p.userInfo.followed === 1)).toBe(true)
    // Following oneself is refused.
    expect((await call(b.url, community.follow, { followingId: userB }, tokenB)).code).toBe(400)
  })

  it('lists the gallery by category and text with the viewer’s favourites', async () => {
    const all = await ok(call(b.url, community.galleryPage, { pageNo: 1, pageSize: 10, category: '', prompt: '' }, tokenB))
    expect(all).toHaveLength(10)
    await ok(call(b.url, community.favoriteImage, { imgStorageId: all[1].id, status: 1 }, tokenB))
    const again = await ok(call(b.url, community.galleryPage, { pageNo: 1, pageSize: 10, category: '', prompt: '' }, tokenB))
    // Only the second picture was marked, so the expected list is 0, 1, 0, 0 and so on. It also
    // requires both requests to return the pictures in the same order.
    expect(again.map((g) => g.favoriteStatus)).toEqual(all.map((_, i) => (i === 1 ? 1 : 0)))
    const sheets = await ok(call(b.url, community.galleryPage, { pageNo: 1, pageSize: 50, category: '3', prompt: '设计' }))
    expect(sheets.length).toBeGreaterThan(0)
    expect(sheets.every((g) => g.prompt.includes('设计'))).toBe(true)
    // In an SQL LIKE pattern a bare percent sign matches everything. The empty result shows that
    // the search text is taken literally.
    expect(await ok(call(b.url, community.galleryPage, { pageNo: 1, pageSize: 10, category: '', prompt: '%' }))).toEqual([])
  })
})

describe('likes and favourites', () => {
  it('keeps upCount exact under 100 concurrent likes and unlikes from 100 users', async () => {
    const [post] = await recommend({ sortField: 'new', pageSize: 1 })
    // The post may already have likes, so every expected number below is built on this one.
    const base = post.statsInfo.upCount
    // The index is padded to four digits to make a valid-length number: 7 becomes 13600000007.
    const users = await Promise.all(Array.from({ length: 100 }, (_, i) => smsLogin(b, `1360000${String(i).padStart(4, '0')}`)))
    const like = (token: string, status: 0 | 1) => ok(call(b.url, community.like, { dynamicId: post.id, status }, token))
    // Everybody likes, twice at once: the second like of a user changes nothing.
    await Promise.all(users.flatMap((u) => [like(u.accessToken, 1), like(u.accessToken, 1)]))
    const detail = () => ok(call(b.url, community.postDetail, { id: post.id }, users[0].accessToken))
    // 200 requests were sent, but the count rises by 100, one for each user.
    expect((await detail()).statsInfo.upCount).toBe(base + 100)
    // Half take it back while the other half like again.
    await Promise.all(users.map((u, i) => like(u.accessToken, i % 2 === 0 ? 0 : 1)))
    const after = await detail()
    // The 50 users with an even index withdrew; the 50 others liked again, which adds nothing.
    // That leaves 100 - 50 above the base.
    expect(after.statsInfo.upCount).toBe(base + 50)
    // The detail is read as user 0, whose index is even, so this like is gone.
    expect(after.liked).toBe(false)
    // The shown count and the like rows have to agree, otherwise the counter has drifted from the
    // data behind it. The count is converted because a driver may return it as something other
    // than a number.
    const rows = await communityDb(b.db)
      .selectFrom('dynamic_likes')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('dynamic_id', '=', post.id)
      .executeTakeFirstOrThrow()
    expect(Number(rows.n)).toBe(base + 50)
  })

  it('tells the author through the unread counts, and takes a like back out', async () => {
    const target = { id: await publish(tokenA, '通知') }
    // Earlier tests may have left A with unread notices, for example from B's follow, so the
    // checks compare before and after.
    const before = await ok(call(b.url, community.unreadCount, {}, tokenA))
    // A fresh account makes each of the following actions a first one, follow included, so each
    // can raise a counter.
    const c = await smsLogin(b, '13700000002')
    await ok(call(b.url, community.like, { dynamicId: target.id, status: 1 }, c.accessToken))
    await ok(call(b.url, community.favoritePost, { dynamicId: target.id, status: 1 }, c.accessToken))
    await ok(call(b.url, community.createComment, { dynamicId: target.id, content: '好看', parentId: null, respUserId: '' }, c.accessToken))
    await ok(call(b.url, community.follow, { followingId: userA }, c.accessToken))
    const after = await ok(call(b.url, community.unreadCount, {}, tokenA))
    expect(after.upAndFavUnReadCount - before.upAndFavUnReadCount).toBe(2)
    expect(after.commentUnReadCount - before.commentUnReadCount).toBe(1)
    expect(after.followUnReadCount - before.followUnReadCount).toBe(1)
    await ok(call(b.url, community.like, { dynamicId: target.id, status: 0 }, c.accessToken))
    // The like and the favourite had added 2; taking the like back leaves the favourite's 1.
    expect((await ok(call(b.url, community.unreadCount, {}, tokenA))).upAndFavUnReadCount - before.upAndFavUnReadCount).toBe(1)
    expect((await call(b.url, community.unreadCount, {})).code).toBe(401)
  })
})

describe('comments', () => {
  it('builds the tree: comments newest first, three replies each, the whole thread on request', async () => {
    const postId = await publish(tokenA, '评论树')
    const comment = (token: string, content: string, parentId: number | null, respUserId: number | string = '') =>
      ok(call(b.url, community.createComment, { dynamicId: postId, content, parentId, respUserId }, token))
    const first = await comment(tokenB, '第一条', null)
    const second = await comment(tokenA, '第二条', null)
    expect(first.children).toEqual([])
    const r1 = await comment(tokenA, '回复一', first.id, userB)
    // Replying returns the whole top-level comment with its replies, not the new reply alone,
    // hence the id of the first comment.
    expect(r1.id).toBe(first.id)
    expect(r1.children.map((c) => [c.content, c.userInfo.respNickname])).toEqual([['回复一', '用户0001']])
    // A reply to a reply lands in the same thread and names whom it answers.
    const thread = await comment(tokenB, '回复二', r1.children[0].id, userA)
    expect(thread.children.map((c) => c.userInfo.respNickname)).toEqual(['用户0001', COMMUNITY_USERS[0].nickname])
    await comment(tokenB, '回复三', first.id)
    const last = await comment(tokenB, '回复四', first.id)
    // The total counts all four replies while the list stops at the three oldest, so the fourth is
    // missing from `children` here.
    expect(last.respTotalCount).toBe(4)
    expect(last.children.map((c) => c.content)).toEqual(['回复一', '回复二', '回复三'])

    const page = await ok(call(b.url, community.commentPage, { pageNo: 1, pageSize: 30, dynamicId: postId }))
    // Comments run newest first, whereas the replies inside one run oldest first.
    expect(page.map((c) => c.id)).toEqual([second.id, first.id])
    expect(page[1].children).toHaveLength(3)
    // The id of a reply is passed on purpose: the request finds the thread it belongs to and
    // returns it from the top-level comment down, without the limit of three.
    const all = await ok(call(b.url, community.commentDetailList, { commentId: thread.children[1].id }))
    expect(all.id).toBe(first.id)
    expect(all.children.map((c) => c.content)).toEqual(['回复一', '回复二', '回复三', '回复四'])
    // Replies count too: 2 comments and 4 replies make 6.
    expect((await ok(call(b.url, community.postDetail, { id: postId }))).statsInfo.commentCount).toBe(6)

    // The cases are blank text, text over the length limit, a reply to B's comment that names A as
    // the one answered, and a parent that does not exist. Only the last is a 404; the others are
    // invalid input.
    for (const [content, parentId, resp, code] of [
      ['   ', null, '', 400],
      ['x'.repeat(501), null, '', 400],
      ['冒名', first.id, userA, 400],
      ['无处', 999999, '', 404],
    ] as const) {
      expect((await call(b.url, community.createComment, { dynamicId: postId, content, parentId, respUserId: resp }, tokenB)).code).toBe(
        code,
      )
    }
  })
})

describe('deleting', () => {
  it('refuses somebody else’s post and takes one’s own out of every feed', async () => {
    // Puts A's posts into B's follow feed, even when this test runs alone. In a full run B follows
    // A already, so a repeated follow has to succeed as well.
    await ok(call(b.url, community.follow, { followingId: userA }, tokenB))
    const postId = await publish(tokenA, '将被删除')
    const forged = await call(b.url, community.deletePost, { id: postId }, tokenB)
    expect(forged.code).toBe(403)
    // The refused deletion must have left the post in place.
    expect((await ok(call(b.url, community.postDetail, { id: postId }))).id).toBe(postId)

    // The hot feed is walked to its end because a new post can sit anywhere in it. For the others
    // the first page is enough, as the new post is expected near the top.
    const feeds = async () => [
      ...(await recommend({ sortField: 'new' })),
      ...(await walk((cursor) => recommend({ sortField: 'hot', ...cursor }))),
      ...(await recommend({ sect: '1', pageSize: 20 })),
      ...(await ok(call(b.url, community.followPage, { pageNo: 1, pageSize: 20 }, tokenB))),
    ]
    // One appearance per feed. Without this check, the absence after deletion would prove nothing.
    expect((await feeds()).filter((p) => p.id === postId).length).toBe(4)
    await ok(call(b.url, community.deletePost, { id: postId }, tokenA))
    expect((await feeds()).some((p) => p.id === postId)).toBe(false)
    expect((await call(b.url, community.postDetail, { id: postId })).code).toBe(404)
    expect((await call(b.url, community.like, { dynamicId: postId, status: 1 }, tokenB)).code).toBe(404)
    // Once deleted, the post is not found even for its author, so a second deletion is a 404 and
    // not a silent success.
    expect((await call(b.url, community.deletePost, { id: postId }, tokenA)).code).toBe(404)
  })

  it('stores a report for review, with one of the offered reasons only', async () => {
    const [post] = await recommend({ sortField: 'new', pageSize: 1 })
    await ok(call(b.url, community.reportPost, { dynamicId: post.id, reason: '涉嫌侵权' }, tokenB))
    expect((await call(b.url, community.reportPost, { dynamicId: post.id, reason: '随便' }, tokenB)).code).toBe(400)
    const rows = await communityDb(b.db).selectFrom('dynamic_reports').selectAll().where('dynamic_id', '=', post.id).execute()
    // Exactly one row: the accepted report was stored under B's id and the one with an unlisted
    // reason left nothing behind.
    expect(rows.map((r) => [r.user_id, r.reason])).toEqual([[userB, '涉嫌侵权']])
  })
})

describe('stored post HTML', () => {
  // Stands for the backend's own address: a picture under it keeps its tag, a picture from another
  // host loses the tag altogether.
  const base = 'http://127.0.0.1:1'
  // Each row is an input and its exact result. Links keep their text but lose a script or data
  // address, and of the style properties only the colour stays.
  it.each([
    ['<p>hi<script>alert(1)</script></p>', '<p>hi</p>'],
    [`<img src="${base}/oss/a.jpg" onerror="alert(1)">`, `<img src="${base}/oss/a.jpg" />`],
    ['<img src="https://evil.example/x.png">', ''],
    ['<a href="javascript:alert(1)">x</a>', '<a rel="noopener noreferrer nofollow" target="_blank">x</a>'],
    ['<a href="data:text/html,x">x</a>', '<a rel="noopener noreferrer nofollow" target="_blank">x</a>'],
    ['<p style="position:fixed;inset:0;z-index:9999;color:#ff0000">x</p>', '<p style="color:#ff0000">x</p>'],
    ['<span style="color: rgb(27, 107, 254);">#话题#</span>', '<span style="color:rgb(27, 107, 254)">#话题#</span>'],
    ['<iframe src="https://x"></iframe><style>body{}</style><b>ok</b>', '<b>ok</b>'],
  ])('%s', (input, output) => {
    // Compared as a string, so attribute order and spacing matter too: `color: rgb(27, 107, 254);`
    // has to come back without the space after the colon and without the final semicolon.
    expect(sanitizePostHtml(input, base)).toBe(output)
  })
})

describe('video snapshot', () => {
  it('answers the snapshot address of a stored video with a JPEG', async () => {
    // Needs a listed post with a video in the seed; without one the query throws and the test
    // fails at once.
    const row = await communityDb(b.db)
      .selectFrom('dynamics')
      .select('id')
      .where('video_url', '!=', '')
      .where('listed', '=', 1)
      .executeTakeFirstOrThrow()
    const video = await ok(call(b.url, community.postDetail, { id: row.id }))
    const clip = await fetch(video.videoUrl)
    expect(clip.headers.get('content-type')).toBe('video/mp4')
    expect((await clip.arrayBuffer()).byteLength).toBeGreaterThan(1000)
    // Closed after the answer: a kept-alive connection here has held the backend's shutdown up until its
    // keep-alive time ran out (seen only under the test runner).
    const res = await fetch(`${video.videoUrl}?x-oss-process=video/snapshot,t_0,f_jpg,w_800,h_600,m_fast`, {
      headers: { connection: 'close' },
    })
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/jpeg')
    const bytes = new Uint8Array(await res.arrayBuffer())
    // JPEG data begins with the bytes FF D8, so this checks the body itself and not just the
    // declared type.
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8])
  })
})
