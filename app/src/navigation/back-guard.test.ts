/*
 * Exercises the leave guard through a real navigator over the app's route table, with no component
 * mounted. `editing` builds the stack and the guard, and `ways` pairs each navigation that removes
 * the edit screen with the paths expected afterwards. A row starts the leave, checks that the
 * stack has not moved, answers, and checks the stack again.
 */
import { describe, expect, it } from 'vitest'
import { findRoute } from '../routes'
import { holdLeave } from './back-guard'
import { createNavigator, type Navigator } from './navigator'

const HOME = '/pages/index/index/index'
const PUBLISH = '/pages/community/publish'
const DETAIL = '/pages/mall/detail?id=1'

// The edit screen over the home tab (and, for the multi-screen back, a detail above it), its leave
// guard holding every leave until the test resumes it.
async function editing(above = false) {
  const nav = createNavigator({ resolve: findRoute })
  await nav.reLaunch(HOME)
  await nav.navigateTo(PUBLISH)
  const edit = nav.top()!
  if (above) await nav.navigateTo(DETAIL)
  let asked = 0
  let resume: (() => void) | null = null
  let letThrough = false
  holdLeave(edit, (go) => {
    if (letThrough) return false
    asked++
    resume = go
    return true
  })
  // The flag is set before `resume`, because resuming starts the same leave again and the guard is
  // asked a second time; without it that attempt would be held too. The second wait covers a
  // navigation that begins just after the first one settles.
  const answer = async () => {
    letThrough = true
    resume!()
    await nav.idle()
    await Promise.resolve()
    await nav.idle()
  }
  return { nav, asked: () => asked, answer, paths: () => nav.stack().map((r) => '/' + r.path) }
}

/**
 * The boolean puts the detail screen above the edit screen, so a back of 2 removes both and leaves
 * home. Expected paths carry no query, since `paths` reads `path` and not `fullPath`.
 */
const ways: [string, boolean, (nav: Navigator) => Promise<unknown>, string[]][] = [
  ['the system back (title bar, browser, phone)', false, (nav) => nav.systemBack(), [HOME]],
  ['a back of several screens', true, (nav) => nav.navigateBack(2), [HOME]],
  ['a redirect', false, (nav) => nav.redirectTo(DETAIL), [HOME, '/pages/mall/detail']],
  ['a tab switch', false, (nav) => nav.switchTab('/pages/mall/index'), ['/pages/mall/index']],
  ['a relaunch', true, (nav) => nav.reLaunch('/pages/my/my/index'), ['/pages/my/my/index']],
]

describe('leave guard', () => {
  it.each(ways)('holds %s until answered, asks once, then goes on', async (_way, above, leave, after) => {
    const s = await editing(above)
    const before = s.paths()
    void leave(s.nav)
    await s.nav.idle()
    expect(s.asked()).toBe(1)
    expect(s.paths()).toEqual(before)
    await s.answer()
    expect(s.asked()).toBe(1)
    expect(s.paths()).toEqual(after)
  })

  it('is not asked by what leaves the screen in place (a screen pushed on top)', async () => {
    const s = await editing()
    await s.nav.navigateTo(DETAIL)
    expect(s.asked()).toBe(0)
    await s.nav.systemBack()
    expect(s.paths()).toEqual([HOME, PUBLISH])
    expect(s.asked()).toBe(0)
  })
})
