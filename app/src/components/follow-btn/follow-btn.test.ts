/*
 * Checks the follow button in its two modes, following a user and joining a circle, with user 7
 * signed in and a server that agrees unless a test replaces the handler. The button reports its
 * new state through events and is drawn from the `isFollow` prop, so the tests play the parent and
 * set that prop between taps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { HttpRequest } from '@/platform/types'
import { envelope, installFakePlatform, type FakePlatform } from '@/platform/fake'
import FollowBtn from './follow-btn.vue'

let fake: FakePlatform
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  fake = installFakePlatform()
  fake.storage.set('token', { accessToken: 'a', refreshToken: 'r', userId: 7 })
  fake.http.handler = () => envelope(true)
})
afterEach(() => vi.restoreAllMocks())

/**
 * Cuts the host off each URL, so the expectations hold whatever base address is configured.
 */
const sent = () => fake.http.requests.map((r: HttpRequest) => [r.url.replace(/^.*?\/api/, '/api'), r.body])

describe('follow-btn', () => {
  it('shows nothing on one’s own account in user mode, and always in circle mode', () => {
    expect(
      mount(FollowBtn, { props: { followId: 7 } })
        .find('button')
        .exists(),
    ).toBe(false)
    // The same id as the signed-in user's, but as a circle's it does not hide the button.
    expect(
      mount(FollowBtn, { props: { followId: '7', circle: true } })
        .find('button')
        .text(),
    ).toBe('+\u00a0关注')
  })

  it('follows, then unfollows, reporting the new state and the change', async () => {
    const wrapper = mount(FollowBtn, { props: { followId: 9, isFollow: 0 } })
    expect(wrapper.text()).toBe('+\u00a0关注')
    await wrapper.find('button').trigger('click')
    await flushPromises()
    expect(wrapper.emitted('update:isFollow')).toEqual([[1]])
    expect(wrapper.emitted('follow')).toEqual([[1]])
    expect(fake.ui.toasts.at(-1)?.text).toBe('关注成功')
    // Passes the reported state back as a parent would; the next tap then unfollows instead of
    // following.
    await wrapper.setProps({ isFollow: 1 })
    expect(wrapper.text()).toBe('已关注')
    await wrapper.find('button').trigger('click')
    await flushPromises()
    // `follow` carries the change, 1 or -1, which a parent can add to a follower count, whereas
    // `update:isFollow` carries the state.
    expect(wrapper.emitted('follow')).toEqual([[1], [-1]])
    expect(fake.ui.toasts.at(-1)?.text).toBe('取消关注')
    expect(sent()).toEqual([
      ['/api/v2/community/user-following/create', { followingId: 9 }],
      ['/api/v2/community/user-following/cancel', { followingId: 9 }],
    ])
  })

  it('joins a circle with its own texts, and changes nothing when the call fails', async () => {
    const wrapper = mount(FollowBtn, { props: { followId: 3, circle: true, defaultText: '加入', activeText: '已加入' } })
    await wrapper.find('button').trigger('click')
    await flushPromises()
    expect(sent()).toEqual([['/api/v2/community/circle/join', { id: 3, status: 1 }]])
    expect(fake.ui.toasts.at(-1)?.text).toBe('加入成功')
    fake.http.handler = () => envelope(null, 500, '系统错误')
    await wrapper.setProps({ isFollow: 1 })
    await wrapper.find('button').trigger('click')
    await flushPromises()
    // Still only the event of the successful join: the refused call emits nothing, and the loading
    // indicator is closed again.
    expect(wrapper.emitted('update:isFollow')).toEqual([[1]])
    expect(fake.ui.loadingCount).toBe(0)
  })
})
