/*
 * Checks the message rules as plain functions, then drives the chat, the message centre and
 * chatWith against a fake platform. Each of those tests supplies an HTTP handler that answers by
 * path, and judges the result by the requests and navigation calls the fake recorded. Polling runs
 * on fake timers, so a test moves the clock itself and counts requests before and after. The
 * composables are mounted in a small component, because showing, hiding and unloading the screen
 * is what starts and stops their polls.
 */
import type { ChatItem } from '@morvane/contract'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountScreen } from '@/navigation/testing'
import type { HttpRequest } from '@/platform'
import { envelope, installFakePlatform, type FakePlatform } from '@/platform/fake'
import { badgeText, cardOpens, noticeListTitle, noticeTarget, withNewest, withOlder } from './rules'
import { useChat, type ChatView } from './useChat'
import { chatWith, useMessageCentre } from './useMessageCentre'

/**
 * The default sender 2 differs from the signed-in user 7, so these items count as the other
 * side's.
 */
const item = (id: number, fromUserId = 2): ChatItem => ({ id, fromUserId, avatar: '', msgType: 1, content: `m${id}` })
const POLICY = { host: 'https://oss.test/up', dir: 'app/', policy: 'p', accessid: 'id', signature: 's', domain: 'https://oss.test/' }

describe('rules', () => {
  it('caps badges at 99+ and hides them at 0', () => {
    // Both sides of each limit are covered: 0 and 1, 99 and 100. Null is counted as 0.
    expect([0, -1, null, 1, 99, 100, 1000].map(badgeText)).toEqual(['', '', '', '1', '99', '99+', '99+'])
  })

  it('opens the product for a favoured product and the post for every other notice', () => {
    expect(noticeTarget({ operationType: 4, linkId: 8 })).toEqual({ path: 'pages/mall/detail', id: 8 })
    for (const operationType of [1, 2, 3, 5, 6, 7])
      expect(noticeTarget({ operationType, linkId: 8 }).path).toBe('pages/community/article-detail')
    // Type 5 is no list kind of its own; it shows that anything but 1 gets the comments title.
    expect([1, 2, 5].map(noticeListTitle)).toEqual(['赞与收藏', '评论', '评论'])
  })

  it('follows a card only to our routes and web addresses', () => {
    expect(['pages/mall/detail?id=3', '/pages/mall/detail?id=3', 'https://x.example/a', 'pages/community/index'].map(cardOpens)).toEqual([
      true,
      true,
      true,
      true,
    ])
    expect(['javascript:alert(1)', '//evil.example', 'pages/nowhere', '', undefined].map(cardOpens)).toEqual([
      false,
      false,
      false,
      false,
      false,
    ])
  })

  it('appends a newest item once and puts older pages in front without repeats', () => {
    const list = [item(3), item(4)]
    // Item 4 is the last one shown and item 3 an earlier one, so both duplicate checks are
    // reached. Null means "no change", which lets the poll skip the assignment.
    expect(withNewest(list, item(4))).toBeNull()
    expect(withNewest(list, item(3))).toBeNull()
    expect(withNewest(list, null)).toBeNull()
    expect(withNewest(list, item(5))?.map((i) => i.id)).toEqual([3, 4, 5])
    // The page arrives newest first as 3, 2, 1 and is reversed to 1, 2, 3. Item 3 is already shown
    // and drops out, leaving 1, 2 in front of 3, 4.
    expect(withOlder(list, [item(3), item(2), item(1)]).map((i) => i.id)).toEqual([1, 2, 3, 4])
  })
})

let fake: FakePlatform
const paths = () => fake.http.requests.map((r) => new URL(r.url).pathname)
const polls = () => paths().filter((p) => p.endsWith('/get-last-item')).length

// Fake timers come before any screen is mounted, so that the polls' timers are under the test's
// control. The stored token makes user 7 the signed-in one.
beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  fake = installFakePlatform({ start: '/pages/message/index', storage: { token: { accessToken: 'a', refreshToken: 'r', userId: 7 } } })
})
afterEach(() => vi.useRealTimers())

/**
 * Mounts useChat for room 5 with a handler whose answers are wrapped as successful envelopes. The
 * view counts its toEnd calls in ends, and scrolling fixes whether the user appears to be reading
 * back.
 */
function chatScreen(answer: (req: HttpRequest) => unknown, scrolling = false) {
  fake.http.handler = (req) => envelope(answer(req))
  const view: ChatView & { ends: number } = {
    ends: 0,
    toEnd() {
      view.ends++
    },
    keepAfterPrepend() {},
    scrolling: () => scrolling,
  }
  let chat!: ReturnType<typeof useChat>
  const screen = mountScreen(
    defineComponent({
      setup() {
        chat = useChat(() => 5, view)
        return () => h('div')
      },
    }),
  )
  return { screen, chat: () => chat, view }
}

/**
 * Ids count down from the first argument, newest first as the backend answers: pageOf(40, 15)
 * holds 40 to 26. The total plays no part in paging, which goes by the length of the list.
 */
const pageOf = (from: number, n: number) => ({ list: Array.from({ length: n }, (_, i) => item(from - i)), total: 100 })

describe('private chat', () => {
  it('ends paging on a short page and asks nothing more; a full page leaves it open', async () => {
    // Page 1 is 40 to 26, a full 15, so paging stays open. The cursor is then 26 and the older
    // page holds 25 to 12, which is 14 items: fewer than 15, so paging ends with 29 shown.
    const { chat } = chatScreen((req) => {
      const q = (req.query ?? {}) as { beforeId?: number }
      return pageOf(q.beforeId ? q.beforeId - 1 : 40, q.beforeId ? 14 : 15)
    })
    await chat().loadFirst()
    expect(chat().done.value).toBe(false)
    expect(
      chat()
        .items.value.map((i) => i.id)
        .slice(0, 2),
    ).toEqual([26, 27])
    await chat().loadOlder()
    expect(chat().done.value).toBe(true)
    expect(chat().items.value).toHaveLength(29)
    // Once done is set, loadOlder returns before any request, so the count must not move.
    const asked = paths().length
    await chat().loadOlder()
    expect(paths().length).toBe(asked)
  })

  it('polls every 2 s only while shown, with one timer however often it is shown, and not after leaving', async () => {
    let newest = item(1)
    const { screen, chat, view } = chatScreen((req) => {
      const path = new URL(req.url).pathname
      if (path.endsWith('/get-last-item')) return newest
      if (path.endsWith('/update')) return true
      return pageOf(1, 1)
    })
    await chat().loadFirst()
    // loadFirst has already moved the view to the end, so later moves are counted from here.
    const ends = view.ends
    // The first poll comes a full interval after the screen is shown: none at 1999 ms, one at 2000
    // ms.
    await vi.advanceTimersByTimeAsync(1999)
    expect(polls()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(polls()).toBe(1)
    // The poll answered item 1, which is already on screen, so the list does not grow.
    expect(chat().items.value).toHaveLength(1)
    newest = item(2)
    screen.hide()
    // The second show in a row would add another timer if the first were not replaced or kept; the
    // total below would then be 3 instead of 2.
    screen.show()
    screen.show()
    await vi.advanceTimersByTimeAsync(2000)
    expect(polls()).toBe(2)
    expect(chat().items.value.map((i) => i.id)).toEqual([1, 2])
    expect(view.ends).toBe(ends + 1)
    screen.hide()
    await vi.advanceTimersByTimeAsync(6000)
    expect(polls()).toBe(2)
    screen.show()
    // The handler answers true to the update, so the leave is accepted. The 6000 ms that follow
    // would hold three more polls if the timer were still running.
    await chat().leave()
    await vi.advanceTimersByTimeAsync(6000)
    expect(polls()).toBe(2)
  })

  it('does not move the view for a new item while the user reads back', async () => {
    // With scrolling true the new item is still appended, but toEnd is not called for it.
    const { chat, view } = chatScreen((req) => (new URL(req.url).pathname.endsWith('/get-last-item') ? item(9) : pageOf(1, 1)), true)
    await chat().loadFirst()
    const ends = view.ends
    await vi.advanceTimersByTimeAsync(2000)
    expect(chat().items.value.map((i) => i.id)).toEqual([1, 9])
    expect(view.ends).toBe(ends)
  })

  it('refuses an empty text and sends a single space as it stands', async () => {
    const { chat } = chatScreen(() => 1)
    expect(await chat().sendText('')).toBe(false)
    expect(fake.ui.toasts.map((t) => t.text)).toContain('不能发送空消息')
    expect(await chat().sendText(' ')).toBe(true)
    // A single request here shows two things: the empty text was stopped before sending, and the
    // space was not trimmed away.
    const sent = fake.http.requests.filter((r) => r.url.endsWith('/create-chat-item')).map((r) => r.body)
    expect(sent).toEqual([{ roomId: 5, content: ' ', msgType: 1 }])
  })

  it('sends each picture of two picks once, then shows page 1 again; a failed upload sends nothing', async () => {
    const { chat } = chatScreen((req) => {
      const path = new URL(req.url).pathname
      if (path === '/infra/file/getOssPolicy') return POLICY
      if (path.endsWith('/getChatItemPage')) return pageOf(1, 1)
      return 1
    })
    // File names carry the number of the pick, so a picture sent twice would show up as a repeated
    // name.
    let next = 0
    fake.media.chooseImage = async ({ count }) => {
      expect(count).toBe(9)
      next += 1
      return [
        { path: `local://${next}/a${next}.png`, size: 1, type: 'image/png' },
        { path: `local://${next}/b${next}.png`, size: 1, type: 'image/png' },
      ]
    }
    await chat().pickPictures()
    await chat().pickPictures()
    const sent = fake.http.requests.filter((r) => r.url.endsWith('/create-chat-item')).map((r) => (r.body as { content: string }).content)
    // Pictures of a pick are uploaded together but sent one after another, so the order of picking
    // is kept.
    expect(sent.map((u) => u.split('/').pop())).toEqual(['a1.png', 'b1.png', 'a2.png', 'b2.png'])
    const pages = fake.http.requests
      .filter((r) => r.url.includes('/getChatItemPage'))
      .map((r) => r.query as { pageNo: number; beforeId?: number })
    // The reload after sending must be page 1 without a cursor; an older page would be put in
    // front of the list again.
    expect(pages.every((p) => p.pageNo === 1 && p.beforeId === undefined)).toBe(true)
    // Only paths containing "b" are refused, so one picture of the third pick uploads and the
    // other fails. That single failure must keep both from being sent.
    fake.http.uploadHandler = (req) => ({ status: req.filePath.includes('b') ? 403 : 200, data: '' })
    const before = sent.length
    expect(await chat().pickPictures()).toBe(false)
    await flushPromises()
    expect(fake.http.requests.filter((r) => r.url.endsWith('/create-chat-item'))).toHaveLength(before)
  })
})

describe('message centre', () => {
  it('fetches rooms and counts every 2 s while shown and opens a room only when entry is allowed', async () => {
    // The handler reads this on each update request, so the same room can be refused first and
    // allowed later.
    let allowed = false
    fake.http.handler = (req) => {
      const path = new URL(req.url).pathname
      if (path.endsWith('/get-all-chat-room'))
        return envelope([{ id: 3, avatar: '', nickname: 'B', toUserId: 9, content: 'hi', createTimeStr: '刚刚', unreadNum: 1 }])
      if (path.endsWith('/unread/count'))
        return envelope({ upAndFavUnReadCount: 2, commentUnReadCount: 1, followUnReadCount: 1, chatUnReadCount: 1 })
      if (path.endsWith('/update')) return envelope(allowed)
      return envelope(null, 404, '')
    }
    let centre!: ReturnType<typeof useMessageCentre>
    const screen = mountScreen(
      defineComponent({
        setup() {
          centre = useMessageCentre()
          return () => h('div')
        },
      }),
    )
    // Halfway through the interval there are still no rooms; they arrive with the tick at 2000 ms.
    await vi.advanceTimersByTimeAsync(1000)
    expect(centre.rooms.value).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1000)
    expect(centre.rooms.value).toHaveLength(1)
    expect(centre.counts.value?.upAndFavUnReadCount).toBe(2)
    // Unloading must end the poll: 6000 ms later the number of requests is unchanged.
    screen.unload()
    const asked = fake.http.requests.length
    await vi.advanceTimersByTimeAsync(6000)
    expect(fake.http.requests.length).toBe(asked)

    const room = centre.rooms.value[0]
    // Emptied so that the calls counted below come from enter alone.
    fake.navigation.calls.length = 0
    expect(await centre.enter(room)).toBe(false)
    expect(fake.navigation.calls).toHaveLength(0)
    allowed = true
    expect(await centre.enter(room)).toBe(true)
    expect(fake.navigation.calls.map((c) => c.url)).toEqual(['/pages/message/primary_chat?id=3&userId=9&avatar=&nickname=B'])
  })
})

describe('private message from a user page', () => {
  it('opens the room with the user, enters it and shows the chat; a failed open goes nowhere', async () => {
    const asked: string[] = []
    fake.http.handler = (req) => {
      const path = new URL(req.url).pathname
      asked.push(path)
      // Opening a room succeeds for user 9 only. User 7 is the signed-in one and gets the
      // backend's refusal.
      if (path.endsWith('/open-with-user'))
        return (req.body as { toUserId: number }).toUserId === 9
          ? envelope({ id: 4, avatar: 'a.png', nickname: 'A', toUserId: 9, content: '', createTimeStr: '', unreadNum: 0 })
          : envelope(null, 400, '不能私信自己')
      if (path.endsWith('/update')) return envelope(true)
      return envelope(null, 404, '')
    }
    fake.navigation.calls.length = 0
    expect(await chatWith(7)).toBe(false)
    expect(fake.navigation.calls).toHaveLength(0)
    expect(await chatWith(9)).toBe(true)
    // Both attempts are recorded, yet there is one update: a refused open does not go on to enter
    // a room.
    expect(asked.filter((p) => p.endsWith('/update'))).toHaveLength(1)
    // The chat's address is built from the answered room, so its id is 4 while userId is the 9
    // that was asked for.
    expect(fake.navigation.calls.map((c) => c.url)).toEqual(['/pages/message/primary_chat?id=4&userId=9&avatar=a.png&nickname=A'])
  })
})
