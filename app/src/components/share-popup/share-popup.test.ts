/*
 * Drives the share popup through the real DOM with a fake platform behind it: which entries it
 * offers depends on whose post it is given, and deleting runs from the tap through the
 * confirmation to the request, the `modify` event, the toast and the closing. The popup's content
 * is looked up in the whole document rather than in the wrapper, so each test must leave the body
 * empty for the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { envelope, installFakePlatform, type FakePlatform } from '@/platform/fake'
import SharePopup from './share-popup.vue'

let fake: FakePlatform
beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {})
  fake = installFakePlatform()
  // The signed-in user is 7, so a post with `userId: 7` counts as one's own and one with 8 as
  // somebody else's.
  fake.storage.set('token', { accessToken: 'a', refreshToken: 'r', userId: 7 })
})
afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

function open(props: Record<string, unknown>) {
  const wrapper = mount(SharePopup, { props: { show: true, ...props }, attachTo: document.body })
  // A function rather than a list, so the entries are read when asked for, after the pending
  // promises have settled.
  const items = () => [...document.querySelectorAll('.share-popup__item')].map((e) => e.textContent?.trim())
  return { wrapper, items }
}

describe('share-popup', () => {
  it("offers sharing and reporting but no deleting on somebody else's post or with no post", async () => {
    const other = open({ userId: 8, articleId: 5 })
    await flushPromises()
    expect(other.items()).toEqual(['微信好友', '朋友圈', '举报'])
    // The first popup has to go before the second opens, or `items()` would collect the entries of
    // both.
    other.wrapper.unmount()
    const none = open({})
    await flushPromises()
    expect(none.items()).toEqual(['微信好友', '朋友圈', '举报'])
  })

  it('shows only "删除" with onlyShowDel on one’s own post', async () => {
    const { items } = open({ userId: 7, articleId: 5, onlyShowDel: true })
    await flushPromises()
    expect(items()).toEqual(['删除'])
  })

  it('deletes one’s own post after confirmation, tells every card, and closes', async () => {
    fake.http.handler = () => envelope(true)
    const notices: unknown[] = []
    fake.events.on('modify', (p) => notices.push(p))
    const { wrapper } = open({ userId: 7, articleId: 5 })
    await flushPromises()
    document.querySelector<HTMLElement>('[data-testid="share-delete"]')!.click()
    await flushPromises()
    expect(document.querySelector('[data-testid="confirm-dialog"]')?.textContent).toContain('是否确认删除动态？')
    document.querySelector<HTMLElement>('[data-testid="confirm-ok"]')!.click()
    await flushPromises()
    // Comparing the whole list also proves that one tap and one confirmation send a single
    // request.
    expect(fake.http.requests.map((r) => r.url)).toEqual([expect.stringContaining('/api/v2/community/dynamic/delete?id=5')])
    expect(notices).toEqual([{ type: 'delete', id: 5 }])
    expect(fake.ui.toasts.at(-1)?.text).toBe('删除成功')
    // The popup does not own `show`; it asks its owner to set it to false, and does so once.
    expect(wrapper.emitted('update:show')).toEqual([[false]])
  })
})
