// Publishing as a new user: a post with a cut title, a typed topic, three pictures, a circle joined on
// the way and a product; the half-written post kept on leaving; a refused upload that creates nothing;
// then the topic, the own page with its tabs and the follow lists with a confirming unfollow.
import { community } from '@morvane/contract'
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { picture } from '../src/pictures'
import { on, shownPath, toast } from '../src/screen'
import { stackForFile } from '../src/stack'
import { newMobile, signIn, type StoredLogin } from '../src/session'

const TAB = 'pages/community/index'
const PUBLISH = 'pages/community/publish'
const OWN = 'pages/my/user/user'
const TOPIC = 'Vexaro雕刻'
const DETAIL = 'pages/community/article-detail'
const TOPIC_DETAIL = 'pages/community/topic-detail'
const OWN_LISTS = 'pages/my/user-follow-fans/index'

const stack = stackForFile()

/**
 * Reads the backend's table directly, so the number doesn't depend on what a screen shows. The
 * type given to countAll is only a compile-time claim; Number() makes the result comparable with
 * toBe even if the driver hands back a string or bigint.
 */
const postCount = async (userId: number) =>
  Number(
    (
      await stack.backend.db
        .withTables<{ dynamics: { user_id: number } }>()
        .selectFrom('dynamics')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow()
    ).n,
  )

/**
 * Starts from a screen where the tab bar can be tapped, and goes through the community tab. The
 * path changes before the form is necessarily drawn, so it also waits for the title field; callers
 * can then read or fill the returned screen at once.
 */
async function openPublish(page: Page): Promise<Locator> {
  await page.getByTestId('tab-1').tap()
  await on(page, TAB).getByTestId('community-publish').tap()
  await expect.poll(() => shownPath(page)).toBe(PUBLISH)
  const screen = on(page, PUBLISH)
  await screen.getByTestId('publish-title').waitFor()
  return screen
}

/**
 * Waiting for the chooser has to begin before the tap that opens it, or the event could fire with
 * nobody listening; hence the Promise.all. The final poll compares the total number of images with
 * the names given, so this works only on a post that has no pictures yet.
 */
async function addPictures(page: Page, screen: Locator, names: string[]): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), screen.getByTestId('publish-pictures-btn').tap()])
  await chooser.setFiles(names.map(picture))
  await expect.poll(() => screen.getByTestId('publish-pictures').locator('img').count()).toBe(names.length)
}

describe('publishing', () => {
  // The tests below share this page and login and run in order: each one begins on the screen
  // where the one before it ended. Running one alone, or reordering them, breaks them.
  let page: Page
  let login: StoredLogin
  let postId = 0

  it('keeps a half-written post on leaving and gives it back', async () => {
    page = (await stack.openPhone({ path: '/pages/login/index' })).page
    page.on('pageerror', (e) => console.log('[pageerror]', e.message))
    login = await signIn(page, stack, newMobile())
    let screen = await openPublish(page)
    await screen.getByTestId('publish-circle-chip').first().waitFor()
    // 26 characters go in and the field keeps the first 20, which is the title every later check
    // compares with.
    await screen.getByTestId('publish-title').fill('一二三四五六七八九十一二三四五六七八九十多出来的五个')
    expect(await screen.getByTestId('publish-title').inputValue()).toBe('一二三四五六七八九十一二三四五六七八九十')
    const editor = screen.getByTestId('publish-editor').locator('.ProseMirror')
    await editor.tap()
    // Typed as keyboard input, so the editor itself has to recognise the text between the two #
    // marks as a topic. The tap on the title then takes the focus out of the editor before the
    // colour is checked, in the span's inline style.
    await page.keyboard.type(`第一件作品 #${TOPIC}# 很满意`)
    await screen.getByTestId('publish-title').tap()
    const mention = editor.locator('span', { hasText: `#${TOPIC}#` })
    await expect.poll(() => mention.getAttribute('style')).toContain('color: rgb(27, 107, 254)')
    await addPictures(page, screen, ['one.png', 'two.png', 'three.png'])

    // A circle not joined yet: the join dialog, then "加入" selects it.
    await screen.getByTestId('publish-add-circle').tap()
    const sheet = page.getByTestId('circle-popup')
    await sheet.getByTestId('circle-row').first().tap()
    await page.getByText('发动态前请先加入').waitFor()
    await page.getByRole('button', { name: '加入' }).tap()
    await toast(page, '加入成功').waitFor()
    // The chip's text includes the × of its remove mark, which is cut off to leave the bare name.
    // The length check matters because an empty name here would equal an empty name after the
    // draft is restored, and the comparison would prove nothing.
    const circleName = (await screen.getByTestId('publish-circle').textContent())!.replace('×', '').trim()
    expect(circleName.length).toBeGreaterThan(0)

    await screen.getByTestId('publish-add-product').tap()
    const products = page.getByTestId('product-popup')
    await products.getByTestId('product-row').first().tap()
    await screen.getByTestId('product-cell').waitFor()
    const productName = await screen.getByTestId('product-cell').textContent()

    // Back: "保留" keeps it all; coming back restores it.
    await page.goBack()
    await page.getByText('将此次编辑保留？').waitFor()
    await page.getByRole('button', { name: '保留' }).tap()
    await expect.poll(() => shownPath(page)).toBe(TAB)
    screen = await openPublish(page)
    // The draft is put back as the screen loads, a frame after it is first drawn.
    await expect.poll(() => screen.getByTestId('publish-title').inputValue()).toBe('一二三四五六七八九十一二三四五六七八九十')
    await expect.poll(() => screen.getByTestId('publish-editor').textContent()).toContain(`#${TOPIC}#`)
    // These three are read once, without waiting; they rely on the two polls above having seen the
    // draft restored.
    expect(await screen.getByTestId('publish-pictures').locator('img').count()).toBe(3)
    expect((await screen.getByTestId('publish-circle').textContent())!.replace('×', '').trim()).toBe(circleName)
    expect(await screen.getByTestId('product-cell').textContent()).toBe(productName)

    // The arrow asks too; a browser back while it asks leaves at once and keeps the saved edit as it was.
    await screen.getByTestId('nav-back').tap()
    await page.getByText('将此次编辑保留？').waitFor()
    await page.goBack()
    await expect.poll(() => shownPath(page)).toBe(TAB)
    expect(await page.getByText('将此次编辑保留？').count()).toBe(0)
    // Opening the form a third time also leaves the page on it, with the draft filled in, which is
    // where the next test starts.
    screen = await openPublish(page)
    await expect.poll(() => screen.getByTestId('publish-title').inputValue()).toBe('一二三四五六七八九十一二三四五六七八九十')
    await expect.poll(() => screen.getByTestId('publish-pictures').locator('img').count()).toBe(3)
  })

  it('creates nothing when the store refuses an upload, and keeps the draft', async () => {
    const screen = on(page, PUBLISH)
    let uploads = 0
    // Matches the exact path only, so addresses below it, such as /oss/app/..., are not
    // intercepted. It is kept in a constant because unroute has to be given the same function as
    // route.
    const toStore = (url: URL) => url.pathname === '/oss'
    await page.route(toStore, async (route) => {
      if (route.request().method() !== 'POST') return route.fallback()
      // Counted before anything is awaited, so requests are numbered in order of arrival even when
      // they overlap. Of the three pictures the second gets a 403, while the first and third go on
      // to the store.
      uploads++
      return uploads === 2 ? route.fulfill({ status: 403, body: 'denied' }) : route.fallback()
    })
    await screen.getByTestId('publish-send').tap()
    await toast(page, '上传失败').waitFor()
    expect(await postCount(Number(login.userId))).toBe(0)
    expect(await screen.getByTestId('publish-pictures').locator('img').count()).toBe(3)
    expect(await screen.getByTestId('publish-title').inputValue()).toBe('一二三四五六七八九十一二三四五六七八九十')
    // Three POSTs for three pictures: the refusal neither stopped the remaining upload nor caused
    // a retry.
    expect(uploads).toBe(3)
    await page.unroute(toStore)
  })

  it('publishes: pictures in the store, the post first in the feed, listed under its topic', async () => {
    const screen = on(page, PUBLISH)
    // Sends the draft left by the refused attempt, with nothing entered again. The count of 1
    // below therefore also shows that the earlier attempt left no post behind.
    await screen.getByTestId('publish-send').tap()
    await toast(page, '发布成功').waitFor()
    await expect.poll(() => shownPath(page), { timeout: 5000 }).toBe(OWN)
    expect(await postCount(Number(login.userId))).toBe(1)

    // With the newest first and a page size of 1, the single entry has to be the post just sent.
    const feed = await call<{ id: number; title: string; picUrls: string[]; topicInfos: { topicId: number; topicName: string }[] }[]>(
      community.recommendPage,
      { pageNo: 1, pageSize: 1, sortField: 'new' },
    )
    const post = feed[0]!
    expect(post.title).toBe('一二三四五六七八九十一二三四五六七八九十')
    // Only the last part of each address is compared, which checks both the file names and that
    // the pictures kept the order in which they were chosen.
    expect(post.picUrls.map((u) => u.split('/').pop())).toEqual(['one.png', 'two.png', 'three.png'])
    for (const url of post.picUrls) {
      expect(url).toMatch(new RegExp(`^${stack.backend.url}/oss/app/${login.userId}/`))
      expect((await fetch(url)).status).toBe(200)
    }
    expect(post.topicInfos.map((t) => t.topicName)).toEqual([TOPIC])
    const topicPosts = await call<{ id: number }[]>(community.topicPostPage, {
      topicId: post.topicInfos[0]!.topicId,
      pageNo: 1,
      pageSize: 5,
      sortField: 'new',
    })
    expect(topicPosts[0]!.id).toBe(post.id)
    // Set last, once the checks above have passed; the two tests below find the post on screen by
    // this id.
    postId = post.id
  })

  it('opens the topic from the post and finds the post listed there', async () => {
    const own = on(page, OWN)
    await own.locator(`[data-post-id="${postId}"]`).locator('.article-item__title').tap()
    await expect.poll(() => shownPath(page), { timeout: 5000 }).toBe(DETAIL)
    await on(page, DETAIL).locator('.rich-topic').first().tap()
    await expect.poll(() => shownPath(page)).toBe(TOPIC_DETAIL)
    const topic = on(page, TOPIC_DETAIL)
    await expect.poll(() => topic.getByTestId('topic-name').textContent()).toBe(`#${TOPIC}`)
    await topic.locator(`[data-post-id="${postId}"]`).waitFor()
    // Two steps back, from the topic to the post and from the post to the own page, where the next
    // test expects to be.
    await page.goBack()
    await page.goBack()
    await expect.poll(() => shownPath(page)).toBe(OWN)
  })

  it('shows the own page tabs and unfollows from the own list only after "确认"', async () => {
    const maker = await stack.backend.db
      .withTables<{ users: { id: number; mobile: string } }>()
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', '13510000001')
      .executeTakeFirstOrThrow()
    // The follow is sent straight to the backend with this user's token, so the open page knows
    // nothing of it until the reload below.
    const followed = await fetch(`${stack.backend.url}${community.follow.path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${login.accessToken}` },
      body: JSON.stringify({ followingId: maker.id }),
    })
    expect(((await followed.json()) as { code: number }).code).toBe(0)
    await page.reload()
    const own = on(page, OWN)
    await own.locator(`[data-post-id="${postId}"]`).waitFor()
    // nth counts from 0, so this is the second tab. The new user has nothing there, nor under the
    // second kind of the third tab.
    await own.getByTestId('own-tab').nth(1).tap()
    await own.getByTestId('empty').waitFor()
    await own.getByTestId('own-tab').nth(2).tap()
    await own.getByTestId('own-kind').nth(1).tap()
    await own.getByTestId('empty').waitFor()
    await expect.poll(() => own.getByTestId('count-following').textContent()).toContain('1')

    await own.getByTestId('count-following').tap()
    await expect.poll(() => shownPath(page)).toBe(OWN_LISTS)
    const lists = on(page, OWN_LISTS)
    await expect.poll(() => lists.getByTestId('user-item').count()).toBe(1)
    await lists.getByTestId('user-item').getByTestId('follow-btn').tap()
    await page.getByText('确认不再关注').waitFor()
    // Cancelling first has to leave the row in place; only the second round confirms.
    await page.getByTestId('confirm-dialog').getByText('取消').tap()
    expect(await lists.getByTestId('user-item').count()).toBe(1)
    await lists.getByTestId('user-item').getByTestId('follow-btn').tap()
    // Without exact, the search for 确认 would match any longer text containing it, such as the
    // question 确认不再关注.
    await page.getByTestId('confirm-dialog').getByText('确认', { exact: true }).tap()
    await toast(page, '取消关注').waitFor()
    await expect.poll(() => lists.getByTestId('user-item').count()).toBe(0)
    expect(await lists.getByTestId('follow-head').textContent()).toContain('我的关注(0人)')
  })
})

/**
 * Sends a GET with the params as its query, so { pageNo: 1 } becomes ?pageNo=1. No token goes
 * along, so the answer is what a signed-out visitor gets. A code other than 0 fails the calling
 * test here, before data is used.
 */
async function call<T>(ep: { method: string; path: string }, params: Record<string, unknown>): Promise<T> {
  const url = new URL(stack.backend.url + ep.path)
  for (const [k, v] of Object.entries(params)) url.searchParams.set(k, String(v))
  const res = (await (await fetch(url)).json()) as { code: number; data: T }
  expect(res.code).toBe(0)
  return res.data
}
