/*
 * Checks where the login screen leads for each kind of redirect value. Every case starts on the
 * login page with a fresh fake navigator, passes the value through readWayBack and leaveByWayBack,
 * and compares the last navigation call.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { createFakeNavigation, installFakePlatform, type FakeNavigation } from '@/platform/fake'
import { leaveByWayBack, readWayBack } from './wayBack'

let nav: FakeNavigation
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  nav = createFakeNavigation('/pages/login/index')
  // Like the real navigator: a path outside the route table cannot be opened.
  const redirect = nav.redirectTo
  // Calls the function saved above, since calling nav.redirectTo here would recurse without end.
  // The refused path never reaches the fake, which leaves the switch to the home tab as the last
  // recorded call.
  nav.redirectTo = (url) =>
    url.startsWith('/pages/nowhere') ? Promise.reject({ errMsg: 'redirectTo:fail page not found' }) : redirect(url)
  installFakePlatform({ navigation: nav })
})
afterEach(() => vi.restoreAllMocks())

it.each([
  ['/pages/community/article-detail?id=8', { op: 'redirectTo', url: '/pages/community/article-detail?id=8' }],
  [encodeURIComponent('/pages/mall/detail?id=5'), { op: 'redirectTo', url: '/pages/mall/detail?id=5' }],
  ['/pages/community/index', { op: 'switchTab', url: '/pages/community/index' }],
  // A tab path inside another screen's query is not a tab way back.
  ['/pages/webview/webview?from=pages/mall/index', { op: 'redirectTo', url: '/pages/webview/webview?from=pages/mall/index' }],
  ['/pages/nowhere', { op: 'switchTab', url: '/pages/index/index/index' }],
  [undefined, { op: 'switchTab', url: '/pages/index/index/index' }],
])('the way back %j leads to %j', async (redirect, expected) => {
  await leaveByWayBack(readWayBack(redirect))
  expect(nav.calls.at(-1)).toEqual(expected)
})
