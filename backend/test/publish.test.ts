/*
 * Exercises posting, topics, circles, review, likes, favourites, follows and the shop window over
 * HTTP, going to the tables directly for ids and row counts. Users A and B are logged in once on a
 * shared backend; A mostly acts while B looks on, which separates what belongs to the viewer from
 * what belongs to the user viewed. Their writes stay in place between tests, so exact lists and
 * counts hold only while no other test adds joins, likes or follows for them. The review test runs
 * on a backend of its own.
 */
import { community, spuWindow, user } from '@morvane/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { communityDb } from '../src/db/community'
import { COMMUNITY_CIRCLES, COMMUNITY_USERS } from '../src/db/community-seed'
import type { RunningBackend } from '../src/testing'
import { call, ok, smsLogin, withBackend } from './helpers'

let b: RunningBackend
let tokenA: string
let userA: number
let tokenB: string
let userB: number

beforeAll(async () => {
  b = await withBackend()
  const a = await smsLogin(b, '13720000001')
  tokenA = a.accessToken
  userA = a.userId
  const nb = await smsLogin(b, '13720000002')
  tokenB = nb.accessToken
  userB = nb.userId
})
afterAll(() => b.close())

/**
 * The envelope of a call: a refusal arrives as a resolved answer with a code other than 0, not as
 * a rejected promise.
 */
type Answer<T> = Promise<{ code: number; msg: string; data: T }>
/**
 * Returns the message of a call that must be refused, and fails the test if the call succeeded.
 */
async function refused(p: Answer<unknown>): Promise<string> {
  const res = await p
  expect(res.code).not.toBe(0)
  return res.msg
}

const PIC = '/static/community/post-1-1.svg'
/**
 * The topic name sits between two `#` in a coloured span. It goes in as HTML, so a case that wants
 * `>` in the name has to pass `&gt;`.
 */
const mention = (name: string) => `<span style="color: rgb(27, 107, 254);">#${name}#</span><span style="font-style: normal;"> </span>`
/**
 * A valid post by default: a title, one picture, no circle. `params` is spread last, so a case
 * changes just the fields it is about. The defaults `tokenA` and `b` are read at each call, after
 * beforeAll has filled them in.
 */
const post = (params: Record<string, unknown>, token = tokenA, backend = b) =>
  call(
    backend.url,
    community.createPost,
    {
      title: '新作品',
      content: '<p>刚做好</p>',
      sect: '',
      videoUrl: '',
      picUrlList: [PIC],
      spuId: '',
      topics: [],
      circleId: '',
      ...params,
    },
    token,
  )

/**
 * Looks the id up by name, as the tests refer to seeded circles by name; a missing circle throws
 * here instead of failing later with an undefined id.
 */
async function circleId(name: string): Promise<number> {
  const row = await communityDb(b.db).selectFrom('circles').select('id').where('circle_name', '=', name).executeTakeFirstOrThrow()
  return row.id
}

describe('creating a post', () => {
  // Each case breaks one rule of the valid default post. Adding a video gives both kinds of media
  // because the default has a picture, and emptying the pictures gives neither because the default
  // video is empty. In the last case the topic list stays empty, so the refusal can come only from
  // the mention in the body, whose `&gt;` has to be decoded to be noticed.
  it.each([
    ['a title of 21 characters', { title: '一'.repeat(21) }, '标题'],
    ['an empty title', { title: ' ' }, '标题'],
    ['ten pictures', { picUrlList: Array.from({ length: 10 }, () => PIC) }, '图片'],
    ['pictures and a video', { videoUrl: '/oss/app/v.mp4' }, '图片和视频只能选择一种'],
    ['neither picture nor video', { picUrlList: [] }, '请选择图片或视频进行发布'],
    ['a picture from elsewhere', { picUrlList: ['https://evil.example/x.png'] }, '图片'],
    ['a sent topic with "<"', { topics: ['a<b'] }, '话题不能包含"<"或">"符号'],
    ['a mentioned topic with ">"', { content: `<p>x ${mention('a&gt;b')}</p>` }, '话题不能包含"<"或">"符号'],
  ])('refuses %s', async (_case, params, message) => {
    const before = await communityDb(b.db)
      .selectFrom('dynamics')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    expect(await refused(post(params))).toContain(message)
    const after = await communityDb(b.db)
      .selectFrom('dynamics')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    // A refusal must leave no row behind. PostgreSQL's usual driver returns counts as strings,
    // hence the conversion before comparing.
    expect(Number(after.n)).toBe(Number(before.n))
  })

  it('takes 20 characters of title, nine pictures, or one video alone', async () => {
    // The largest accepted values, one below the refused 21 characters and ten pictures.
    await ok(post({ title: '一'.repeat(20), picUrlList: Array.from({ length: 9 }, () => PIC) }))
    // The default picture has to be removed here, or the post would be refused for having both
    // kinds of media.
    const id = await ok(post({ picUrlList: [], videoUrl: '/oss/app/v.mp4' }))
    const detail = await ok(call(b.url, community.postDetail, { id }, tokenA))
    expect(detail.picUrls).toEqual([])
    // A partial match leaves room for a host in front of the stored path.
    expect(detail.videoUrl).toContain('/oss/app/v.mp4')
  })

  it('stores the HTML sanitised and takes the topics from its mentions', async () => {
    // Puts what must go next to what must stay: a picture from another host is dropped, while one
    // under the backend's own address is kept but loses its handler.
    const content = `<p onclick="steal()">看 ${mention('Vexaro雕刻')}<script>alert(1)</script><img src="https://evil.example/x.png"><img src="${b.url}/oss/app/ok.jpg" onerror="x()"></p>`
    const id = await ok(post({ content, topics: [] }))
    const detail = await ok(call(b.url, community.postDetail, { id }, tokenB))
    expect(detail.content).not.toMatch(/script|onclick|onerror|evil\.example/)
    // The kept picture comes back with `src` alone and a self-closing tag, so the stored text is
    // rewritten and not merely cut.
    expect(detail.content).toContain(`<img src="${b.url}/oss/app/ok.jpg" />`)
    expect(detail.topicInfos.map((t) => t.topicName)).toEqual(['Vexaro雕刻'])

    const topicId = detail.topicInfos[0].topicId
    const topic = await ok(call(b.url, community.topicDetail, { id: topicId }))
    expect(topic.topicName).toBe('Vexaro雕刻')
    const page = await ok(call(b.url, community.topicPostPage, { topicId, pageNo: 1, pageSize: 5, sortField: 'new' }))
    // Sorted by `new`, the post just made has to come first.
    expect(page[0].id).toBe(id)
    const offered = await ok(call(b.url, community.topicPublishList, {}, tokenA))
    // The history belongs to the user who used the topic: A has it from this one post, while B,
    // who only read the post, has none.
    expect(offered.historyList[0].topicName).toBe('Vexaro雕刻')
    expect((await ok(call(b.url, community.topicPublishList, {}, tokenB))).historyList).toEqual([])
  })

  it('posts into a circle only after joining it, and lists the post there', async () => {
    const id = await circleId(COMMUNITY_CIRCLES[4].name)
    // A has not joined yet. The same call with the same circle succeeds further down, once the
    // join is made.
    expect(await refused(post({ circleId: id }))).toContain('请先加入圈子')
    const offered = await ok(call(b.url, community.circlePublishList, {}, tokenA))
    expect(offered.find((c) => c.id === id)?.joinStatus).toBe(0)
    expect(offered.some((c) => c.circleName === COMMUNITY_CIRCLES[6].name)).toBe(false)

    // Read after the refused post and before the join, so each count may grow by exactly one.
    // Comparing differences keeps the test independent of how many members and posts the circle
    // already had.
    const before = await ok(call(b.url, community.circleDetail, { id }))
    await ok(call(b.url, community.circleJoin, { id, status: 1 }, tokenA))
    const postId = await ok(post({ circleId: id, sect: '2' }))
    const after = await ok(call(b.url, community.circleDetail, { id }, tokenA))
    expect(after).toMatchObject({ joinStatus: 1, joinCount: before.joinCount + 1, dynamicCount: before.dynamicCount + 1 })

    const inCircle = await ok(call(b.url, community.circlePostPage, { circleId: id, pageNo: 1, pageSize: 5, sortField: 'new' }))
    expect(inCircle[0].id).toBe(postId)
    const helpOnly = await ok(call(b.url, community.circlePostPage, { circleId: id, pageNo: 1, pageSize: 50, sect: '2' }))
    expect(helpOnly.every((p) => String(p.sect) === '2')).toBe(true)
    const members = await ok(call(b.url, community.circleJoinUserPage, { id, pageNo: 1, pageSize: 100 }, tokenB))
    expect(members.map((m) => m.userId)).toContain(userA)
    const mine = await ok(call(b.url, community.circleMyJoinList, { pageNo: 1, pageSize: 15 }, tokenA))
    expect(mine.map((c) => c.id)).toEqual([id])
    // With `toUserId` the list is that user's and not the caller's: B has joined nothing, yet gets
    // A's one circle.
    const seenByB = await ok(call(b.url, community.circleMyJoinList, { toUserId: userA, pageNo: 1, pageSize: 15 }, tokenB))
    expect(seenByB.map((c) => c.id)).toEqual([id])
    expect((await ok(call(b.url, user.get, { toUserId: userA }, tokenB))).circleCount).toBe(1)
  })
})

describe('posts under review', () => {
  it('keeps a new post out of the feeds and shows it to its author only, with its review state', async () => {
    // Review is set when the backend starts, so it needs its own instance; posts on the shared one
    // are shown at once.
    const review = await withBackend({ postReview: true })
    try {
      const a = await smsLogin(review, '13720000011')
      const other = await smsLogin(review, '13720000012')
      // Both the token and the backend have to be passed, since the defaults of `post` belong to
      // the shared instance.
      const id = await ok(post({ title: '待审核' }, a.accessToken, review))
      const feed = await ok(call(review.url, community.recommendPage, { pageNo: 1, pageSize: 10 }))
      expect(feed.map((p) => p.id)).not.toContain(id)
      // Without `toUserId` the page is the caller's own. The same post is then looked for by
      // another user, who must get an empty list, not an error.
      const own = await ok(call(review.url, community.userhomePage, { pageNo: 1, pageSize: 5, reqLocation: 1 }, a.accessToken))
      expect(own[0]).toMatchObject({ id, showStatus: 4 })
      const seen = await ok(
        call(review.url, community.userhomePage, { toUserId: a.userId, pageNo: 1, pageSize: 5, reqLocation: 2 }, other.accessToken),
      )
      expect(seen).toEqual([])
    } finally {
      await review.close()
    }
  })
})

describe('home pages and follow lists', () => {
  it('lists likes and favourites of the viewer only', async () => {
    const [first] = await ok(call(b.url, community.recommendPage, { pageNo: 1, pageSize: 1 }))
    await ok(call(b.url, community.like, { dynamicId: first.id, status: 1 }, tokenA))
    await ok(call(b.url, community.favoritePost, { dynamicId: first.id, status: 1 }, tokenA))
    const liked = (token: string) => ok(call(b.url, community.userhomeLikedPage, { pageNo: 1, pageSize: 5 }, token))
    const favs = (token: string) => ok(call(b.url, community.favoriteUserhomePage, { type: 1, pageNo: 1, pageSize: 5 }, token))
    expect((await liked(tokenA)).map((p) => p.id)).toEqual([first.id])
    expect((await favs(tokenA)).dynamicFavorites?.map((p) => p.id)).toEqual([first.id])
    // B makes the same calls as A and has marked nothing, so a mark leaking across users would
    // show here.
    expect(await liked(tokenB)).toEqual([])
    expect((await favs(tokenB)).dynamicFavorites).toEqual([])
    // The flag comes from the separate like above; being in the favourites does not set it.
    expect((await favs(tokenA)).dynamicFavorites?.[0].liked).toBe(true)

    // The latest mark comes first, whatever the posts' own order.
    const older = (await ok(call(b.url, community.recommendPage, { pageNo: 1, pageSize: 2 })))[1]!
    await ok(call(b.url, community.like, { dynamicId: older.id, status: 1 }, tokenA))
    expect((await liked(tokenA)).map((p) => p.id)).toEqual([older.id, first.id])
  })

  it('answers anybody’s followings and followers with what the viewer does', async () => {
    const seedUsers = await communityDb(b.db)
      .selectFrom('users')
      .select('id')
      .where(
        'mobile',
        'in',
        COMMUNITY_USERS.slice(0, 2).map((u) => u.mobile),
      )
      .orderBy('id')
      .execute()
    // Sorting by id makes it certain which seeded user is which, as an `in` filter alone promises
    // no order.
    const [s1, s2] = seedUsers.map((u) => u.id)
    await ok(call(b.url, community.follow, { followingId: s1 }, tokenA))
    await ok(call(b.url, community.follow, { followingId: s2 }, tokenA))
    await ok(call(b.url, community.follow, { followingId: userA }, tokenB))
    await ok(call(b.url, community.follow, { followingId: userB }, tokenA))

    const followingsOfA = await ok(call(b.url, community.followingPage, { userId: userA, pageNo: 1, pageSize: 15 }, tokenB))
    expect(followingsOfA.total).toBe(3)
    // A followed s1, then s2, then B, and the list runs from the latest follow back.
    expect(followingsOfA.list.map((f) => f.followingId)).toEqual([userB, s2, s1])
    // B looks at A's list: B follows none of them (and a user never follows themself).
    expect(followingsOfA.list.map((f) => f.isFollow)).toEqual([false, false, false])

    const fansOfA = await ok(call(b.url, community.followerPage, { followingId: userA, pageNo: 1, pageSize: 15 }, tokenA))
    expect(fansOfA.list).toHaveLength(1)
    // Mutual because B followed A and A followed B. Once A unfollows, B remains a fan but both
    // flags turn false.
    expect(fansOfA.list[0]).toMatchObject({ userId: userB, isFollow: true, isMutualFollow: true })
    await ok(call(b.url, community.unfollow, { followingId: userB }, tokenA))
    // Left without `followingId`, the call lists the caller's own followers.
    const after = await ok(call(b.url, community.followerPage, { pageNo: 1, pageSize: 15 }, tokenA))
    expect(after.list[0]).toMatchObject({ userId: userB, isFollow: false, isMutualFollow: false })

    const profile = await ok(call(b.url, user.get, { toUserId: userA }, tokenB))
    // A followed three users and dropped B, which leaves two. The one follower is B, the viewer
    // here, hence `isFollowing`.
    expect(profile).toMatchObject({ followingCount: 2, followerCount: 1, isFollowing: true })
  })

  it('shows another user their published posts and shop window, paged', async () => {
    const mine = await ok(call(b.url, community.userhomePage, { pageNo: 1, pageSize: 5, reqLocation: 1 }, tokenA))
    const seen = await ok(call(b.url, community.userhomePage, { toUserId: userA, pageNo: 1, pageSize: 5, reqLocation: 2 }, tokenB))
    // Nothing is held for review on this backend, so the author and a visitor see the same posts
    // in the same order.
    expect(seen.map((p) => p.id)).toEqual(mine.map((p) => p.id))
    expect(seen.every((p) => p.userId === userA)).toBe(true)
    const products = await ok(
      call(b.url, spuWindow.page, { keyword: '', tabType: 1, sortField: 'price', sortAsc: true, pageNo: 1, pageSize: 10 }, tokenA),
    )
    // With fewer than two products the order check below would prove nothing.
    expect(products.length).toBeGreaterThan(1)
    const prices = products.map((p) => p.price)
    // The copy matters: `sort` works in place, and without it the array would be compared with
    // itself.
    expect(prices).toEqual([...prices].sort((x, y) => x - y))
    expect(
      await ok(
        call(b.url, spuWindow.page, { keyword: '', tabType: 2, sortField: 'price', sortAsc: false, pageNo: 1, pageSize: 10 }, tokenA),
      ),
    ).toEqual([])
    // The sort field is client input, and a name outside the accepted ones has to be refused with
    // a message.
    expect(await refused(call(b.url, spuWindow.page, { tabType: 1, sortField: 'name;drop', pageNo: 1, pageSize: 10 }, tokenA))).toContain(
      '排序方式不正确',
    )
  })
})
