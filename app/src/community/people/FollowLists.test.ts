// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { closeConfirm } from '@/kit'
import { mountScreen } from '@/navigation/testing'
import type { HttpRequest } from '@/platform'
import { envelope, installFakePlatform, type FakePlatform } from '@/platform/fake'
import FollowLists from './FollowLists.vue'

/**
 * The follower count of 5 is the base for the "粉丝6" expected after a follow.
 */
const person = { avatar: '', nickname: '甲', identifyStatus: 0, dynamicCount: 2, followerCount: 5 }
let fake: FakePlatform
let calls: string[]

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {})
  fake = installFakePlatform()
  calls = []
  // Answers by the end of the path; whatever is not a list, such as follow, unfollow or leaving a
  // circle, succeeds with `true`.
  fake.http.handler = (req: HttpRequest) => {
    const path = new URL(req.url).pathname
    // Logs the last two path segments, giving entries like "user-following/cancel" for the tests
    // to look up.
    calls.push(path.split('/').slice(-2).join('/'))
    if (path.endsWith('/followingPage')) return envelope({ total: 1, list: [{ ...person, followingId: 7, isFollow: true }] })
    if (path.endsWith('/followerPage'))
      return envelope({ total: 1, list: [{ ...person, id: 31, userId: 8, isFollow: false, isMutualFollow: false }] })
    // The viewer has already joined this circle of 10, so the first tap on its button leaves it.
    if (path.endsWith('/join/list'))
      return envelope([
        { id: 3, circleName: '圈', picUrl: '', prompt: '', dynamicCount: 1, joinCount: 10, browseCount: 0, joinStatus: 1, avatarList: [] },
      ])
    return envelope(true)
  }
})
// The dialog is looked up in the whole document and the second test ends with it open; closing it
// keeps it out of the next test.
afterEach(() => closeConfirm())

/**
 * An empty id stands for the viewer's own lists, 5 for another user; each header count starts at
 * 1.
 */
async function lists(own: boolean, tabIdx: number) {
  const s = mountScreen(defineComponent({ setup: () => () => h(FollowLists, { id: own ? '' : 5, own, tabIdx, counts: [1, 1, 1] }) }))
  await flushPromises()
  const el = s.wrapper.element as HTMLElement
  // A missing element makes the click throw, so a test stops at the tap rather than at a later
  // expectation.
  const tap = async (el: Element | null | undefined) => {
    ;(el as HTMLElement).click()
    await flushPromises()
  }
  // Gives an empty string when no dialog is open, which is how the tests assert that none was
  // asked.
  const dialog = () => document.querySelector('[data-testid="confirm-dialog"]')?.textContent ?? ''
  const answer = (id: 'confirm-ok' | 'confirm-cancel') => tap(document.querySelector(`[data-testid="${id}"]`))
  // Looked up afresh on each call, because the row may be gone or redrawn after a tap.
  const button = () => el.querySelector('[data-testid="follow-btn"]')
  return { el, tap, dialog, answer, button, head: () => el.querySelector('[data-testid="follow-head"]')?.textContent }
}

describe('own follow lists', () => {
  it('unfollows only after "确认", then drops the row and lowers the header count; "取消" changes nothing', async () => {
    const l = await lists(true, 0)
    await l.tap(l.button())
    expect(l.dialog()).toContain('确认不再关注')
    await l.answer('confirm-cancel')
    // Checked before the second tap, so the later "cancel" call can only come from the confirmed
    // one.
    expect(calls).not.toContain('user-following/cancel')
    await l.tap(l.button())
    await l.answer('confirm-ok')
    expect(calls).toContain('user-following/cancel')
    expect(l.el.querySelectorAll('[data-testid="user-item"]')).toHaveLength(0)
    expect(l.head()).toBe('我的关注(0人)')
  })

  it('follows a follower back with "回关" at once and asks before undoing "互相关注"', async () => {
    const l = await lists(true, 1)
    expect(l.button()?.textContent).toContain('回关')
    await l.tap(l.button())
    expect(l.dialog()).toBe('')
    expect(calls).toContain('user-following/create')
    expect(l.button()?.textContent).toContain('互相关注')
    // The fan count rises from 5 to 6 on the row itself.
    expect(l.el.textContent).toContain('粉丝6')
    await l.tap(l.button())
    expect(l.dialog()).toContain('确认不再关注')
  })
})

describe("another user's follow lists", () => {
  it('leaves a circle at once and lowers its player count by exactly one', async () => {
    const l = await lists(false, 2)
    expect(l.head()).toBe('他的圈子(1个)')
    await l.tap(l.button())
    expect(l.dialog()).toBe('')
    // 10 players less the one who left; a count lowered twice would show 8.
    expect(l.el.querySelector('[data-testid="circle-counts"]')?.textContent).toBe('帖子1 · 玩家9')
    // The header counts the circles of the user being viewed, so the viewer's leaving one does not
    // lower it.
    expect(l.head()).toBe('他的圈子(1个)')
  })
})
