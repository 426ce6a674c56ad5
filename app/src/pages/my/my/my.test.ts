/*
 * Checks the personal page signed out and signed in, on a fake platform whose server answers with
 * one user record. Whether a `token` is in storage before mounting decides which form appears. The
 * loaded record feeds the shown counts, the stored `userInfo` and the links to other screens.
 * `hide` followed by `show` makes the page load again, which the refresh and failure tests rely
 * on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { envelope, installFakePlatform, type FakePlatform } from '@/platform/fake'
import { mountScreen, pathOf } from '@/me/testing'
import MyPage from './index.vue'

/**
 * The counts lie around the shortening steps: 9999 stays whole, 15000 is rounded up to 2万 and
 * 12,345,678 becomes 1千万. `userId` differs from `id`, so using the wrong one would show up in a
 * link.
 */
const RECORD = {
  id: 7,
  userId: 10000007,
  nickname: 'Maker',
  avatar: '',
  followingCount: 9999,
  followerCount: 15000,
  circleCount: 12_345_678,
}

let fake: FakePlatform
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  fake = installFakePlatform({ start: '/pages/my/my/index' })
  fake.navigation.calls.length = 0
  fake.http.handler = () => envelope(RECORD)
})
afterEach(() => {
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

describe('my page', () => {
  it('signed out asks nothing and offers "登录/注册", which opens the login with the way back', async () => {
    const { wrapper } = mountScreen(MyPage, '/pages/my/my/index')
    await flushPromises()
    expect(fake.http.requests).toEqual([])
    await wrapper.find('[data-testid="my-login"]').trigger('click')
    // The return path is percent-encoded, so it travels as a single query value.
    expect(fake.navigation.calls).toEqual([{ op: 'navigateTo', url: '/pages/login/index?redirect=%2Fpages%2Fmy%2Fmy%2Findex' }])
  })

  it('signed in loads the record for the login user on every show, shows its counts shortened and keeps it under "userInfo"', async () => {
    fake.storage.set('token', { accessToken: 'a', refreshToken: 'r', userId: 7 })
    const { wrapper, hide, show } = mountScreen(MyPage, '/pages/my/my/index')
    await flushPromises()
    // The id asked for is the token's `userId`, known before any record has been loaded.
    expect(fake.http.requests[0]!.query).toEqual({ toUserId: 7 })
    // A new account has no picture of its own; it is still the signed-in form.
    expect(wrapper.find('[data-testid="my-nickname"]').text()).toBe('Maker')
    expect([0, 1, 2].map((i) => wrapper.find(`[data-testid="my-count-${i}"]`).text())).toEqual(['9999关注', '2万粉丝', '1千万圈子'])
    // The record is stored as JSON text and not as an object, hence the parsing.
    expect(JSON.parse(fake.storage.get<string>('userInfo')!)).toEqual(RECORD)

    // Changed while the page is mounted, so the new name can only come from the load made on
    // showing it again.
    fake.http.handler = () => envelope({ ...RECORD, nickname: 'Renamed' })
    hide()
    show()
    await flushPromises()
    expect(wrapper.find('[data-testid="my-nickname"]').text()).toBe('Renamed')
  })

  it('a failed load keeps what is shown and says "获取用户信息失败"', async () => {
    fake.storage.set('token', { accessToken: 'a', refreshToken: 'r', userId: 7 })
    const { wrapper, hide, show } = mountScreen(MyPage, '/pages/my/my/index')
    await flushPromises()
    // An answer with `errMsg` and no status stands for a request that never reached the server.
    fake.http.handler = () => ({ errMsg: 'offline' })
    hide()
    show()
    await flushPromises()
    expect(fake.ui.toasts.map((t) => t.text)).toEqual(['获取用户信息失败'])
    expect(wrapper.find('[data-testid="my-nickname"]').text()).toBe('Maker')
  })

  it("opens the order list on the entry's status, and the follow lists with the counts", async () => {
    fake.storage.set('token', { accessToken: 'a', refreshToken: 'r', userId: 7 })
    const { wrapper } = mountScreen(MyPage, '/pages/my/my/index')
    await flushPromises()
    await wrapper.find('[data-testid="order-50"]').trigger('click')
    await wrapper.find('[data-testid="order-all"]').trigger('click')
    await wrapper.find('[data-testid="my-count-1"]').trigger('click')
    // The links carry the full numbers, 15000 and not 2万, and `tabIdx` is the index of the count
    // that was pressed. The all-orders entry passes an empty status.
    expect(fake.navigation.calls.map((c) => c.url)).toEqual([
      '/pages/mall/order-list?status=50',
      '/pages/mall/order-list?status=',
      '/pages/my/user-follow-fans/index?id=7&followCount=9999&fansCount=15000&circleCount=12345678&tabIdx=1',
    ])
    // Opening other screens must not make this page request their data.
    expect(fake.http.requests.every((r) => pathOf(r) === '/member/user/get')).toBe(true)
  })
})
