/*
 * Two signed-in phones, A and B, share one backend and meet through notices and then a chat. The
 * three cases must run in order: the first signs both in and leaves A on the message centre, the
 * second leaves A inside the chat with B, and the third starts from there. Bulk or preparatory
 * actions go straight to the backend through call with a stored token, while the behaviour under
 * test is tapped and read on the screen. Screens learn of the other side's actions by refreshing
 * themselves, so expectations poll with a deadline instead of reading once.
 */
import { chatRoom, community } from '@morvane/contract'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { picture } from '../src/pictures'
import { on, shownPath } from '../src/screen'
import { stackForFile } from '../src/stack'
import { newMobile, signIn, type StoredLogin } from '../src/session'

const CENTRE = 'pages/message/index'
const NOTICES = 'pages/message/list_like_collection'
const FOLLOWERS = 'pages/message/list_follow'
const CHAT = 'pages/message/primary_chat'

const stack = stackForFile()

/**
 * Sends params where the endpoint's method expects them, then unwraps the answer's envelope. A
 * code other than 0 throws with the path and message, so a failed preparation stops the case there
 * and not at a later screen check. The HTTP status is not looked at, and the body must be JSON.
 */
async function call<T>(ep: { method: string; path: string }, token: string, params: Record<string, unknown>): Promise<T> {
  const url = new URL(stack.backend.url + ep.path)
  const init: RequestInit = { method: ep.method, headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` } }
  // Query values are turned into text, so null would arrive as "null"; nested objects only survive
  // in the JSON body of the other methods.
  if (ep.method === 'GET') for (const [k, v] of Object.entries(params)) url.searchParams.set(k, String(v))
  else init.body = JSON.stringify(params)
  const answer = (await (await fetch(url, init)).json()) as { code: number; data: T; msg: string }
  if (answer.code !== 0) throw new Error(`${ep.path}: ${answer.msg}`)
  return answer.data
}

/** Opens a screen by its address in the same phone (the login record stays). */
async function open(page: Page, address: string): Promise<void> {
  // A change after the # alone does not reload the document, so the running app moves to the
  // screen with its memory intact.
  await page.goto(`${stack.appUrl}#/${address}`)
  // The screen is looked up by its path without the query: "pages/community/user?id=5" waits for
  // "pages/community/user".
  await on(page, address.split('?')[0]).waitFor()
}

describe('messages', () => {
  // Filled by the first case and reused by the later two, which therefore cannot run alone.
  let a: { page: Page; login: StoredLogin }
  let b: { page: Page; login: StoredLogin }
  let postId: number

  it("B's like, favourite, comment and follow reach A's message centre as counts, and each list clears its own", async () => {
    const pa = (await stack.openPhone({ path: '/pages/login/index' })).page
    a = { page: pa, login: await signIn(pa, stack, newMobile()) }
    const pb = (await stack.openPhone({ path: '/pages/login/index' })).page
    b = { page: pb, login: await signIn(pb, stack, newMobile()) }
    postId = await call<number>(community.createPost, a.login.accessToken, {
      title: '新做的木盒',
      content: '<p>胡桃木</p>',
      sect: '1',
      videoUrl: '',
      picUrlList: ['/static/community/post-1-1.svg'],
      spuId: '',
      topics: [],
      circleId: '',
    })
    const tokenB = b.login.accessToken
    // A like and a favourite share one badge, so these two calls make 2 on "likes"; the comment
    // and the follow make 1 each on their own badges.
    await call(community.like, tokenB, { dynamicId: postId, status: 1 })
    await call(community.favoritePost, tokenB, { dynamicId: postId, status: 1 })
    await call(community.createComment, tokenB, { dynamicId: postId, content: '做工真好', parentId: null, respUserId: '' })
    await call(community.follow, tokenB, { followingId: a.login.userId })

    // A locator is looked up anew at each use, so this one can be made before the screen is open
    // and still serves after every return to the centre.
    const centre = on(a.page, CENTRE)
    await open(a.page, CENTRE)
    // The first refresh comes one tick (2 s) after the screen is shown.
    await expect
      .poll(
        () =>
          centre
            .getByTestId('badge-likes')
            .textContent()
            .catch(() => null),
        { timeout: 4000 },
      )
      .toBe('2')
    // Read once, without polling for the value, because the likes badge has just shown that a
    // refresh arrived.
    expect(await centre.getByTestId('badge-comments').textContent()).toBe('1')
    expect(await centre.getByTestId('badge-follows').textContent()).toBe('1')

    await centre.getByTestId('entry-likes').tap()
    const likes = on(a.page, NOTICES)
    // Newest first: the favourite was sent after the like and is listed above it.
    await expect.poll(() => likes.getByTestId('notice-action').allTextContents()).toEqual(['收藏了你的动态', '赞了你的动态'])
    expect(await likes.textContent()).toContain('赞与收藏')
    await likes.getByTestId('nav-back').tap()
    // A cleared badge is removed, not shown as "0", hence the count of elements and not their
    // text.
    await expect.poll(() => centre.getByTestId('badge-likes').count(), { timeout: 4000 }).toBe(0)

    await centre.getByTestId('entry-comments').tap()
    const comments = on(a.page, NOTICES)
    await expect.poll(() => comments.getByTestId('notice-action').allTextContents()).toEqual(['评论你的动态'])
    expect(await comments.textContent()).toContain('做工真好')
    // A comment notice opens the post.
    await comments.getByTestId('notice-action').tap()
    await expect.poll(() => shownPath(a.page)).toBe('pages/community/article-detail')
    // Two steps back: from the post to the notices, then by the header arrow to the centre, where
    // the badge must be gone.
    await a.page.goBack()
    await on(a.page, NOTICES).getByTestId('nav-back').tap()
    await expect.poll(() => centre.getByTestId('badge-comments').count(), { timeout: 4000 }).toBe(0)

    await centre.getByTestId('entry-follows').tap()
    const followers = on(a.page, FOLLOWERS)
    const row = followers.getByTestId(`follower-${b.login.userId}`)
    await expect.poll(() => row.getByTestId('follow-back').textContent()).toContain('+ 回关')
    await row.getByTestId('follow-back').tap()
    // B already follows A, so following back makes the relation mutual and the same button changes
    // its label.
    await expect.poll(() => row.getByTestId('follow-back').textContent()).toContain('互相关注')
    await followers.getByTestId('nav-back').tap()
    await expect.poll(() => centre.getByTestId('badge-follows').count(), { timeout: 4000 }).toBe(0)
  })

  it('B writes to A; A sees the room, opens it, answers, and B sees the answer without a reload; leaving stops the poll', async () => {
    // B starts the conversation from A's community page.
    await open(b.page, `pages/community/user?id=${a.login.userId}`)
    await on(b.page, 'pages/community/user').getByTestId('user-chat').tap()
    const chatB = on(b.page, CHAT)
    await chatB.getByTestId('chat-input').fill('你好，想问下木盒的图纸')
    await chatB.getByTestId('chat-input').press('Enter')
    await expect.poll(() => chatB.getByTestId('chat-text').allTextContents(), { timeout: 4000 }).toEqual(['你好，想问下木盒的图纸'])
    await chatB.getByTestId('chat-more').tap()
    // The wait for the file chooser has to be in place before the tap, or the event could pass
    // unnoticed; Promise.all starts both in that order.
    const [chooser] = await Promise.all([b.page.waitForEvent('filechooser'), chatB.getByTestId('chat-picture-pick').tap()])
    await chooser.setFiles(picture('box.png'))
    await expect.poll(() => chatB.getByTestId('chat-picture').count(), { timeout: 5000 }).toBe(1)
    // The input keeps its text after sending.
    expect(await chatB.getByTestId('chat-input').inputValue()).toBe('你好，想问下木盒的图纸')

    // A was left on the centre by the previous case and nothing reopens it, so the room and its 2
    // unread items, one text and one picture, have to appear through the screen's own refresh.
    const centre = on(a.page, CENTRE)
    const roomRow = centre.getByTestId(`room-${b.login.userId}`)
    await expect
      .poll(
        () =>
          roomRow
            .getByTestId('room-unread')
            .textContent()
            .catch(() => null),
        { timeout: 2500 },
      )
      .toBe('2')
    // The picture was sent last, so the row's preview stands for it and not for the text.
    expect(await roomRow.textContent()).toContain('[图片]')
    await roomRow.tap()
    const chatA = on(a.page, CHAT)
    await expect.poll(() => chatA.getByTestId('chat-text').allTextContents()).toEqual(['你好，想问下木盒的图纸'])
    // Asked for at the width of its 300rpx box on a 390px-wide screen at twice the pixels: 320.
    expect(await chatA.getByTestId('chat-picture').getAttribute('src')).toMatch(/\/oss\/.+\/box\.png\?x-oss-process=image\/resize,w_320$/)
    // Both items came from B, so on A's side neither is marked as own.
    expect(await chatA.locator('[data-own="0"]').count()).toBe(2)
    await chatA.getByTestId('chat-input').fill('有的，稍等')
    await chatA.getByTestId('chat-input').press('Enter')
    // B's list already holds B's own text, so the answer is looked for among the entries and not
    // as the whole list.
    await expect.poll(() => chatB.getByTestId('chat-text').allTextContents(), { timeout: 2500 }).toContain('有的，稍等')

    // B leaves by the header arrow: the backend is told, and no poll follows.
    let polls = 0
    b.page.on('request', (req) => {
      if (req.url().includes('/community/chat-room/get-last-item')) polls++
    })
    await chatB.getByTestId('nav-back').tap()
    await expect.poll(() => shownPath(b.page)).not.toBe(CHAT)
    // Reset once the screen has changed, so a request sent while leaving is not counted. The 4.5 s
    // that follow are longer than two ticks of 2 s.
    polls = 0
    await b.page.waitForTimeout(4500)
    expect(polls).toBe(0)
  })

  it('a long conversation keeps only the rows near the screen in the page and pages back in time at the top', async () => {
    const room = await call<{ id: number }>(chatRoom.openWith, b.login.accessToken, { toUserId: a.login.userId })
    // Each send is awaited before the next, so the items are stored in the order of their numbers,
    // 第0条 to 第299条, and the last one is known to be the newest.
    for (let i = 0; i < 300; i++) await call(chatRoom.createItem, b.login.accessToken, { roomId: room.id, content: `第${i}条`, msgType: 1 })
    // A is still in the chat: back to the centre and in again, which loads page 1 afresh.
    await on(a.page, CHAT).getByTestId('nav-back').tap()
    await on(a.page, CENTRE).getByTestId(`room-${b.login.userId}`).tap({ timeout: 4000 })
    const chat = on(a.page, CHAT)
    await expect.poll(() => chat.getByTestId('chat-text').last().textContent()).toBe('第299条')
    const older: string[] = []
    a.page.on('request', (req) => {
      // Only requests with beforeId ask for older items; loading the newest page or refreshing it
      // does not count as paging back.
      if (req.url().includes('getChatItemPage') && req.url().includes('beforeId')) older.push(req.url())
    })
    // Goes to the top again in every round, since older rows put in above can leave the view
    // further down. It stops at the third older page, or after 12 rounds of 400 ms, about 4.8 s,
    // and then the check below fails.
    for (let i = 0; i < 12 && older.length < 3; i++) {
      await chat.getByTestId('chat-scroller').evaluate((el) => (el.scrollTop = 0))
      await a.page.waitForTimeout(400)
    }
    expect(older.length).toBeGreaterThanOrEqual(3)
    // Sixty and more items are loaded; only those near the screen are rows in the page.
    expect(await chat.locator('[data-index]').count()).toBeLessThan(40)
    // With the view near the top, the newest item is no longer a row in the page, though it was
    // the last one shown on opening.
    expect(await chat.getByTestId('chat-text').allTextContents()).not.toContain('第299条')
  })
})
