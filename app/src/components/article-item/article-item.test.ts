// @vitest-environment jsdom
// The card renders post HTML through DOMPurify, which needs a faithful DOM.
import type { PostRecord } from '@morvane/contract'
import { flushPromises, mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import FollowBtn from '@/components/follow-btn/follow-btn.vue'
import { emptyPost } from '@/community/useArticleDetail'
import { postModify } from '@/community/notices'
import { envelope, installFakePlatform, type FakePlatform } from '@/platform/fake'
import noImage from '@/static/community/no-image.svg'
import ArticleItem from './article-item.vue'

let fake: FakePlatform
// User 7 is signed in while the posts built below belong to user 3, so the viewer is somebody else
// and the follow button has a reason to appear.
beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  fake = installFakePlatform({ storage: { token: { accessToken: 'a', refreshToken: 'r', userId: 7 } } })
})
afterEach(() => vi.restoreAllMocks())

/**
 * Builds a reactive post, so that what a card writes into it shows both in the rendered text and
 * in `data`. `over` is spread last and shallowly: an override of `statsInfo` or `userInfo` must
 * bring the whole object.
 */
function post(over: Partial<PostRecord> = {}): PostRecord {
  return reactive({
    ...emptyPost(),
    id: 11,
    userId: 3,
    userInfo: { avatar: 'a.svg', nickname: '老张', followed: 0 },
    title: '标题',
    content: '<p>正文</p>',
    createTime: '3小时前',
    statsInfo: { upCount: 4, commentCount: 2, favoriteCount: 0, browseCount: 0 },
    ...over,
  }) as PostRecord
}

const card = (data: PostRecord, props: Record<string, unknown> = {}) => mount(ArticleItem, { props: { data, ...props } })
/**
 * Keeps only the navigateTo calls; a tab switch or a step back would not appear in this list.
 */
const navigations = () => fake.navigation.calls.filter((c) => c.op === 'navigateTo').map((c) => ('url' in c ? c.url : ''))

describe('article-item', () => {
  it('shows the published media to others and the reviewed media to the author', () => {
    // One approved picture, one refused picture and one refused video. Other readers get `picUrls`
    // as they are, while the author's card is drawn from `auditPicUrls`, where the refused picture
    // is replaced by the placeholder image.
    const data = post({
      picUrls: ['p1.svg', 'p2.svg'],
      auditPicUrls: [
        { picType: 1, status: 1, picUrl: 'p1.svg' },
        { picType: 1, status: 0, picUrl: 'refused.svg' },
        { picType: 2, status: 0, picUrl: 'v.mp4' },
      ],
      showStatus: 5,
    })
    const others = card(data)
    expect(others.findAll('[data-testid="article-pic"]').map((i) => i.attributes('src'))).toEqual(['p1.svg', 'p2.svg'])
    expect(others.find('[data-testid="article-review"]').exists()).toBe(false)

    const own = card(data, { isFromUser: true })
    expect(own.findAll('[data-testid="article-pic"]').map((i) => i.attributes('src'))).toEqual(['p1.svg', noImage])
    // A video not approved is not shown at all.
    expect(own.find('[data-testid="video-player"]').exists()).toBe(false)
    expect(own.find('[data-testid="article-review"]').text()).toContain('动态包含违规内容，请修改后再发布！')
  })

  it('shows only header, title, content and counts for a bare post', () => {
    const w = card(post())
    expect(w.findAll('[data-testid="article-pic"]')).toHaveLength(0)
    expect(w.find('[data-testid="video-player"]').exists()).toBe(false)
    expect(w.find('[data-testid="article-circle"]').exists()).toBe(false)
    expect(w.text()).not.toContain('在')
    expect(w.find('[data-testid="article-comments"]').text()).toBe('2')
  })

  // Each row gives the post's circle fields, the card's props, the expected toasts and the
  // expected page openings. The last row uses a closed circle on purpose: forbidViewCircle must
  // silence even the toast.
  it.each([
    ['a closed circle toasts for 100 s', { circleName: '圈', circleStatus: 0, circleId: 5 }, {}, ['该圈子已关闭，不给予展示'], []],
    ['an open circle opens it', { circleName: '圈', circleStatus: 1, circleId: 5 }, {}, [], ['/pages/community/circle-detail?id=5']],
    ['forbidViewCircle does nothing', { circleName: '圈', circleStatus: 0, circleId: 5 }, { forbidViewCircle: true }, [], []],
  ])('circle tag: %s', async (_name, over, props, toasts, urls) => {
    const w = card(post(over), props)
    await w.find('[data-testid="article-circle"]').trigger('click')
    expect(fake.ui.toasts.map((t) => t.text)).toEqual(toasts)
    // The duration is in milliseconds, 100000 being the 100 s of the row's name. Rows without a
    // toast skip this, as there is no first entry to read.
    if (toasts.length) expect(fake.ui.toasts[0].options?.duration).toBe(100000)
    expect(navigations()).toEqual(urls)
  })

  it('opens the author unless forbidViewUser, where the tap does nothing at all', async () => {
    await card(post()).find('[data-testid="article-avatar"]').trigger('click')
    expect(navigations()).toEqual(['/pages/community/user?id=3'])
    // Emptied in place, so the expectations below count only the taps on the second card.
    fake.navigation.calls.length = 0
    const w = card(post(), { forbidViewUser: true })
    await w.find('[data-testid="article-avatar"]').trigger('click')
    await w.find('[data-testid="article-name"]').trigger('click')
    expect(navigations()).toEqual([])
    // forbidViewUser covers the avatar and the name only; the title still opens the post.
    await w.find('.article-item__title').trigger('click')
    expect(navigations()).toEqual(['/pages/community/article-detail?id=11'])
  })

  it('likes and unlikes with their toasts, and changes nothing when the call fails', async () => {
    const calls: unknown[] = []
    let fail = false
    // `fail` is read at each request, so flipping it later makes the same handler refuse.
    fake.http.handler = (req) => {
      calls.push(req.body)
      return fail ? envelope(null, 500, '系统错误') : envelope(true)
    }
    const data = post()
    const w = card(data)
    const like = w.find('[data-testid="article-like"]')
    await like.trigger('click')
    await flushPromises()
    expect(fake.ui.toasts.at(-1)?.text).toBe('点赞成功')
    expect([data.liked, like.text()]).toEqual([true, '5'])
    await like.trigger('click')
    await flushPromises()
    expect(fake.ui.toasts.at(-1)?.text).toBe('取消点赞成功')
    expect([data.liked, like.text()]).toEqual([false, '4'])
    // The status sent is the state wanted after the tap, 1 to like and 0 to take it back, not the
    // state before it.
    expect(calls).toEqual([
      { dynamicId: 11, status: 1 },
      { dynamicId: 11, status: 0 },
    ])
    fail = true
    await like.trigger('click')
    await flushPromises()
    // After the refused call the mark and the count are as they were, and the loading indicator
    // has been closed again. The empty navigation list shows that a tap on the like button does
    // not also open the post.
    expect([data.liked, like.text(), fake.ui.loadingCount]).toEqual([false, '4', 0])
    expect(navigations()).toEqual([])
  })

  it('follows the modify notices of its own post only', async () => {
    const data = post()
    const w = card(data)
    // Both notices name post 99, so this card must keep its 4 likes and stay on the page.
    postModify({ type: 'like', dynamicId: 99, status: 1, count: 1 })
    postModify({ type: 'delete', id: 99 })
    await flushPromises()
    expect(w.find('[data-testid="article-like"]').text()).toBe('4')
    // The notice's `count` is a change added to the number shown, not a new total: 4 + 1 gives 5.
    // The comment notice carries no number and adds one, from 2 to 3.
    postModify({ type: 'like', dynamicId: 11, status: 1, count: 1 })
    postModify({ type: 'comment', id: 11 })
    await flushPromises()
    expect(w.find('[data-testid="article-like"]').text()).toBe('5')
    expect(w.find('[data-testid="article-comments"]').text()).toBe('3')
    // The id comes as a string here while the post holds the number 11; the two must still match
    // for the card to disappear.
    postModify({ type: 'delete', id: '11' })
    await flushPromises()
    expect(w.find('[data-testid="article-item"]').exists()).toBe(false)
    w.unmount()
  })
})

describe('follow-btn', () => {
  // The signed-in user is 7, so the button hides for 7 and for '7' alike. In circle mode the id
  // names a circle, and an equal number must not hide it.
  it('shows nothing on one’s own account in user mode, and always shows in circle mode', () => {
    expect(
      mount(FollowBtn, { props: { followId: 7 } })
        .find('button')
        .exists(),
    ).toBe(false)
    expect(
      mount(FollowBtn, { props: { followId: '7' } })
        .find('button')
        .exists(),
    ).toBe(false)
    expect(
      mount(FollowBtn, { props: { followId: 8 } })
        .find('button')
        .text(),
    ).toBe('+\u00a0关注')
    expect(
      mount(FollowBtn, { props: { followId: 7, circle: true, defaultText: '加入' } })
        .find('button')
        .text(),
    ).toBe('+\u00a0加入')
  })

  // The button's change reaches the card, which marks the author as followed in the post object it
  // was given and emits its own `follow` with the change, 1, and the author's id, 3. The button's
  // text then follows from that mark.
  it('writes the new follow mark of the author back into the card', async () => {
    fake.http.handler = () => envelope(true)
    const data = post()
    const w = mount(ArticleItem, { props: { data, showFollow: true } })
    await w.find('[data-testid="follow-btn"]').trigger('click')
    await flushPromises()
    expect(data.userInfo.followed).toBe(1)
    expect(w.emitted('follow')).toEqual([[1, 3]])
    expect(fake.ui.toasts.at(-1)?.text).toBe('关注成功')
    expect(w.find('[data-testid="follow-btn"]').text()).toBe('已关注')
  })
})
