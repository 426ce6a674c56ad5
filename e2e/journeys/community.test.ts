/*
 * Drives two phones through the community feed, one for an established author A and one for a
 * newcomer B, and checks the screens against direct API calls and database rows. The tests run in
 * order and build on each other: the first signs both users in and has B follow A, and the second
 * picks a post of A's and has B react to it. A's unread counts in the third come from those
 * actions, and the fourth deletes that same post. The last one writes a post with active markup
 * straight into the database and looks at how B's page renders it.
 */
import { community } from '@morvane/contract'
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { toast } from '../src/screen'
import { stackForFile } from '../src/stack'
import { newMobile, signIn, type StoredLogin } from '../src/session'

// A is a maker of the seeded community (posts, comments, followers); B is new.
const MAKER_A = '13510000001'
/**
 * Cards of A are recognised by this text, so it has to equal the name the seeded data gives to the
 * account above.
 */
const MAKER_A_NAME = '木作老张'
const TAB = 'pages/community/index'
const DETAIL = 'pages/community/article-detail'

const stack = stackForFile()

const screen = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)
const cards = (page: Page) => screen(page, TAB).getByTestId('article-item')
/**
 * Reads whatever is in the DOM at that moment, without waiting, so callers poll it when the list
 * may still change. A card without a post id gives NaN, which fails the > 0 test and drops out.
 */
const cardIds = async (page: Page) =>
  (await cards(page).evaluateAll((els) => els.map((el) => Number((el as HTMLElement).dataset.postId)))).filter((n) => n > 0)
const card = (page: Page, id: number) => screen(page, TAB).locator(`[data-post-id="${id}"]`)

/**
 * Calls the backend directly, past the app, with the method and path of a contract entry. A null
 * token sends no authorization header, as an anonymous visitor would.
 */
async function call<T>(
  path: { method: string; path: string },
  token: string | null,
  params: Record<string, unknown>,
): Promise<{ code: number; data: T }> {
  const url = new URL(stack.backend.url + path.path)
  const init: RequestInit = {
    method: path.method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
  }
  // fetch rejects a body on GET, so these parameters go into the query: { pageNo: 1, pageSize: 5 }
  // becomes ?pageNo=1&pageSize=5.
  if (path.method === 'GET' || path.method === 'DELETE') for (const [k, v] of Object.entries(params)) url.searchParams.set(k, String(v))
  else init.body = JSON.stringify(params)
  // The HTTP status isn't looked at. A refusal comes back as a normal result with its reason in
  // `code`, which the delete test relies on.
  return (await (await fetch(url, init)).json()) as { code: number; data: T }
}

async function openCommunity(page: Page): Promise<void> {
  await page.getByTestId('tab-1').tap()
  await expect.poll(() => cards(page).count(), { timeout: 10_000 }).toBeGreaterThan(0)
}

/**
 * The test id is matched by prefix and the label as a whole, so "关注" doesn't also hit "已关注". The
 * text goes into the expression unescaped and must hold no special characters.
 */
async function pickTab(page: Page, testId: string, text: string): Promise<void> {
  await screen(page, TAB)
    .locator(`[data-testid^="${testId}"]`)
    .filter({ hasText: new RegExp(`^${text}$`) })
    .tap()
}

/** Scrolls the feed until the card of `id` is there (the feed pages on reaching its end). */
async function scrollTo(page: Page, id: number): Promise<Locator> {
  // At most 40 turns of 150 ms, about six seconds of pauses, and none if the card is already
  // there. If it never turns up, the scrollIntoViewIfNeeded below fails on its timeout.
  for (let i = 0; i < 40 && (await card(page, id).count()) === 0; i++) {
    await page.mouse.wheel(0, 4000)
    await page.waitForTimeout(150)
  }
  await card(page, id).scrollIntoViewIfNeeded()
  return card(page, id)
}

/**
 * Blank text counts as 0, and a shortened figure such as "1.2k" would give NaN, so this suits
 * plain numbers.
 */
const stat = async (locator: Locator) => Number((await locator.textContent())?.trim())

describe('community', () => {
  let a: { page: Page; login: StoredLogin }
  let b: { page: Page; login: StoredLogin }
  // Chosen in the second test and used again by the fourth, which deletes that post.
  let postId: number

  it('B reads the feeds, follows A from a card and finds A in the follow feed', async () => {
    const pa = (await stack.openPhone({ path: '/pages/login/index' })).page
    a = { page: pa, login: await signIn(pa, stack, MAKER_A) }
    const pb = (await stack.openPhone({ path: '/pages/login/index' })).page
    b = { page: pb, login: await signIn(pb, stack, newMobile()) }
    const page = b.page
    await openCommunity(page)
    await screen(page, TAB).getByTestId('hot-circle').first().waitFor()
    expect(await screen(page, TAB).getByTestId('hot-topic').count()).toBe(3)

    // "最新" first, then "最热" in the backend's hot order, then the share section only.
    const newest = await call<{ id: number }[]>(community.recommendPage, null, { pageNo: 1, pageSize: 5, sortField: 'new' })
    // The feed must still hold just its first page of five here, so this comparison comes before
    // any scrolling.
    await expect.poll(() => cardIds(page)).toEqual(newest.data.map((p) => p.id))
    await pickTab(page, 'feed-tab', '最热')
    const hot = await call<{ id: number }[]>(community.recommendPage, null, { pageNo: 1, pageSize: 5, sortField: 'hot' })
    // Were the two orders equal, the next check would pass even if the tab had changed nothing.
    expect(hot.data.map((p) => p.id)).not.toEqual(newest.data.map((p) => p.id))
    await expect.poll(() => cardIds(page)).toEqual(hot.data.map((p) => p.id))
    await pickTab(page, 'feed-tab', '分享专区')
    await expect.poll(async () => (await cards(page).allTextContents()).every((t) => t.includes('分享专区'))).toBe(true)
    await pickTab(page, 'feed-tab', '最新')
    await expect.poll(() => cardIds(page)).toEqual(newest.data.map((p) => p.id))

    // Following A from one card marks every card of A in the list.
    const ofA = cards(page).filter({ hasText: MAKER_A_NAME })
    await expect.poll(() => ofA.count()).toBeGreaterThan(0)
    for (let i = 0; i < 3; i++) await page.mouse.wheel(0, 4000).then(() => page.waitForTimeout(200))
    const countA = await ofA.count()
    // At least two cards of A are needed to show that a follow on one card reaches the others,
    // hence the scrolling before the count.
    expect(countA).toBeGreaterThan(1)
    await ofA.first().getByTestId('follow-btn').tap()
    await toast(page, '关注成功').waitFor()
    await expect
      .poll(async () => (await ofA.getByTestId('follow-btn').allTextContents()).map((t) => t.trim()))
      .toEqual(Array(countA).fill('已关注'))

    await pickTab(page, 'community-tab', '关注')
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0)
    expect((await cards(page).allTextContents()).every((t) => t.includes(MAKER_A_NAME))).toBe(true)
  })

  it('B likes, favourites, comments and replies on A’s post; the card follows without a reload', async () => {
    const page = b.page
    // A's newest post that already holds a reply, so B can answer a reply.
    const db = stack.backend.db.withTables<{
      dynamics: { id: number; user_id: number; listed: number }
      dynamic_comments: { id: number; dynamic_id: number; root_id: number | null; parent_id: number | null }
    }>()
    // A comment with a root_id is a reply. The subquery may name one post several times, which
    // doesn't matter to `in`, and the descending id picks the newest post.
    const row = await db
      .selectFrom('dynamics')
      .select('dynamics.id')
      .where('dynamics.user_id', '=', a.login.userId)
      .where('dynamics.listed', '=', 1)
      .where('dynamics.id', 'in', (eb) => eb.selectFrom('dynamic_comments').select('dynamic_id').where('root_id', 'is not', null))
      .orderBy('dynamics.id', 'desc')
      .executeTakeFirstOrThrow()
    postId = row.id
    const theCard = await scrollTo(page, postId)
    // The seeded figures are taken as a baseline and later checks add to them: 7 likes must become
    // 8, and 4 comments must become 6.
    const likes = await stat(theCard.getByTestId('article-like'))
    const commentCount = await stat(theCard.getByTestId('article-comments'))
    await theCard.locator('.article-item__title').tap()

    const detail = screen(page, DETAIL)
    await expect.poll(() => detail.getByTestId('comment-item').count()).toBeGreaterThan(0)
    await detail.getByTestId('detail-like').tap()
    await toast(page, '点赞成功').waitFor()
    await expect.poll(() => stat(detail.getByTestId('detail-like'))).toBe(likes + 1)
    await detail.getByTestId('detail-favorite').tap()
    await toast(page, '收藏成功').waitFor()

    const input = detail.getByTestId('comment-input')
    await input.fill('B 的第一条评论')
    await input.press('Enter')
    await toast(page, '成功发表评论').waitFor()
    await expect.poll(() => detail.getByTestId('comment-text').first().textContent()).toContain('B 的第一条评论')

    // A reply to a reply: the input names whom it answers, and the backend stores that reply as parent.
    const replyLine = detail.getByTestId('reply-line').first()
    const replyId = Number(await replyLine.getAttribute('data-comment-id'))
    await replyLine.getByTestId('reply-text').tap()
    // The placeholder shows that the input now answers the tapped reply. Typing before that could
    // send a plain comment instead.
    await expect.poll(() => input.getAttribute('placeholder')).toMatch(/^回复.+:$/)
    await input.fill('B 回复这条回复')
    await input.press('Enter')
    await toast(page, '成功发表评论').waitFor()
    // The first comment raised the same toast, so the row with this parent is the real proof that
    // the reply was stored.
    const stored = async () => (await db.selectFrom('dynamic_comments').select('id').where('parent_id', '=', replyId).execute()).length
    await expect.poll(stored).toBe(1)
    await expect.poll(() => stat(detail.getByTestId('detail-comment-count'))).toBe(commentCount + 2)

    await detail.getByTestId('nav-back').tap()
    // The feed wasn't reloaded, so these figures show that the card took over the changes made on
    // the detail screen.
    await expect.poll(() => stat(card(page, postId).getByTestId('article-like'))).toBe(likes + 1)
    await expect.poll(() => stat(card(page, postId).getByTestId('article-comments'))).toBe(commentCount + 2)
  })

  it('A sees the unread dot and counts', async () => {
    const page = a.page
    await openCommunity(page)
    await screen(page, TAB).getByTestId('community-unread-dot').waitFor()
    const counts = await call<Record<string, number>>(community.unreadCount, a.login.accessToken, {})
    // Two is B's one like plus one favourite, and one is the follow from the first test. The exact
    // figures hold only if A had nothing unread of these kinds before.
    expect(counts.data).toMatchObject({ upAndFavUnReadCount: 2, followUnReadCount: 1 })
    // B's direct comment counts for A, but the reply may answer somebody else's line, so there is
    // just a lower bound.
    expect(counts.data.commentUnReadCount).toBeGreaterThanOrEqual(1)
  })

  it('B cannot delete A’s post; A can, and B’s card is gone on reload', async () => {
    const page = b.page
    await card(page, postId).locator('.article-item__title').tap()
    const detail = screen(page, DETAIL)
    await detail.getByTestId('detail-more').tap()
    // Once the report entry is visible the popup is open, so a count of 0 below means that delete
    // isn't offered, not that it is still to come.
    await page.getByTestId('share-report').waitFor()
    expect(await page.getByTestId('share-delete').count()).toBe(0)
    await page.getByTestId('share-popup').getByLabel('关闭').tap()
    await detail.getByTestId('nav-back').tap()
    // A hidden button proves nothing about the backend, so the same delete is sent directly with
    // B's token and must be refused.
    const forged = await call(community.deletePost, b.login.accessToken, { id: postId })
    expect(forged.code).toBe(403)

    await a.page.goto(`${stack.appUrl}#/${DETAIL}?id=${postId}`)
    const own = screen(a.page, DETAIL)
    await expect.poll(() => own.getByTestId('detail-title').textContent()).not.toBe('')
    await own.getByTestId('detail-more').tap()
    await a.page.getByTestId('share-delete').tap()
    await a.page.getByTestId('confirm-ok').tap()
    await toast(a.page, '删除成功').waitFor()

    await page.reload()
    await openCommunity(page)
    await pickTab(page, 'community-tab', '关注')
    // An empty list would satisfy the check below as well, so the feed has to be filled first. B
    // follows A, so this tab is where A's post would show.
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0)
    expect(await cardIds(page)).not.toContain(postId)
  })

  it('a post whose stored content carries scripts shows its text and runs nothing', async () => {
    const db = stack.backend.db.withTables<{ dynamics: Record<string, unknown> }>()
    // Each of the first three pieces would set a different number, so a failure tells which one
    // ran. The fourth would cover the whole screen if its style were kept.
    const hostile = [
      '<p>安全文本</p><script>window.__pwned = 1</script>',
      '<img src="x" onerror="window.__pwned = 2">',
      '<a href="javascript:window.__pwned = 3" data-testid="evil-link">链接</a>',
      '<div style="position:fixed;inset:0;z-index:99999;background:red" data-testid="overlay">覆盖</div>',
    ].join('')
    // The current time makes the post the newest, so its card should appear without scrolling.
    const now = Date.now()
    await db
      .insertInto('dynamics')
      .values({
        user_id: a.login.userId,
        title: '不安全的内容',
        content: hostile,
        sect: 0,
        show_status: 0,
        listed: 1,
        deleted: 0,
        pic_urls: '["/static/community/post-1-1.svg"]',
        video_url: '',
        audit_pic_urls: '[]',
        circle_id: null,
        spu_id: null,
        up_count: 0,
        comment_count: 0,
        favorite_count: 0,
        browse_count: 0,
        hot_score: 0,
        created_at: now,
      })
      .execute()
    const page = b.page
    await pickTab(page, 'community-tab', '推荐')
    const hostileCard = cards(page).filter({ hasText: '不安全的内容' })
    await hostileCard.waitFor()
    expect(await hostileCard.getByTestId('article-content').textContent()).toContain('安全文本')
    await hostileCard.locator('.article-item__title').tap()
    const content = screen(page, DETAIL).getByTestId('detail-content')
    // This word comes from the last piece of the markup, so the whole content is rendered before
    // the link is tapped.
    await expect.poll(() => content.textContent()).toContain('覆盖')
    await content.getByText('链接').tap()
    await page.waitForTimeout(300)
    // The page hasn't been reloaded since the card appeared, so this covers the feed as well as
    // the detail screen.
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined()
    expect(await content.locator('script, [onerror], [style]').count()).toBe(0)
    expect(await content.getByText('链接').getAttribute('href')).toBeNull()
    // The would-be overlay is an ordinary block inside the post.
    const box = await content.getByText('覆盖').boundingBox()
    const frame = await content.boundingBox()
    // With its fixed position kept, the block would start at the top of the viewport, above the
    // post's content.
    expect(box!.y).toBeGreaterThanOrEqual(frame!.y)
  })
})
