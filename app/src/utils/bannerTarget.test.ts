/*
 * Checks how a banner address is sorted into a navigation target and how that target is then
 * followed. A table runs the sorting alone, without a platform. The second part opens addresses
 * one after another on a fake platform and compares the recorded navigation calls and toasts.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { bannerTarget, openBannerTarget, UNSUPPORTED_LINK_TEXT } from './bannerTarget'

describe('bannerTarget', () => {
  it.each([
    ['', { kind: 'none' }],
    ['   ', { kind: 'none' }],
    [undefined, { kind: 'none' }],
    ['https://morvane.example/about', { kind: 'web', url: '/pages/webview/webview?url=https%3A%2F%2Fmorvane.example%2Fabout' }],
    [
      'HTTP://morvane.example/a?x=1&y=2#top',
      { kind: 'web', url: '/pages/webview/webview?url=HTTP%3A%2F%2Fmorvane.example%2Fa%3Fx%3D1%26y%3D2%23top' },
    ],
    ['/pages/mall/index', { kind: 'tab', url: '/pages/mall/index' }],
    ['/pages/actAndBind/index', { kind: 'tab', url: '/pages/actAndBind/index' }],
    ['pages/my/my/index?from=banner', { kind: 'tab', url: '/pages/my/my/index' }],
    ['/pages/mall/detail?id=66', { kind: 'page', url: '/pages/mall/detail?id=66' }],
    ['/pages/message/index', { kind: 'page', url: '/pages/message/index' }],
    // Looks like a tab path but is not one.
    ['/pages/mall/index2', { kind: 'unsupported', url: '/pages/mall/index2' }],
    ['/pages/nowhere', { kind: 'unsupported', url: '/pages/nowhere' }],
    ['javascript:alert(1)', { kind: 'unsupported', url: 'javascript:alert(1)' }],
    ['tel:10086', { kind: 'unsupported', url: 'tel:10086' }],
    ['//evil.example/x', { kind: 'unsupported', url: '//evil.example/x' }],
    ['httpfoo', { kind: 'unsupported', url: 'httpfoo' }],
  ])('%s', (url, target) => {
    // Targets are compared whole, so the rewriting counts too: 'pages/my/my/index?from=banner'
    // gains its leading slash and loses its query as a tab, while '/pages/mall/detail?id=66' keeps
    // its query as a page.
    expect(bannerTarget(url)).toEqual(target)
  })
})

describe('openBannerTarget', () => {
  let fake: FakePlatform
  beforeEach(() => {
    // Navigation and toasts are reached through platform(), so the fake has to be in place before
    // the first address is opened.
    fake = installFakePlatform()
  })

  it('pushes, switches or says it cannot, and nothing for no url', async () => {
    await openBannerTarget('/pages/mall/index')
    await openBannerTarget('https://morvane.example/about')
    await openBannerTarget('/pages/mall/detail?id=3')
    // Returns before any navigation, which is why four opened addresses leave three calls.
    await openBannerTarget('')
    expect(fake.navigation.calls).toEqual([
      { op: 'switchTab', url: '/pages/mall/index' },
      { op: 'navigateTo', url: '/pages/webview/webview?url=https%3A%2F%2Fmorvane.example%2Fabout' },
      { op: 'navigateTo', url: '/pages/mall/detail?id=3' },
    ])
    expect(fake.ui.toasts).toEqual([])
    await openBannerTarget('weixin://dl/business')
    // Still three: the refused address reaches no navigation method, and the toast alone tells the
    // user.
    expect(fake.navigation.calls).toHaveLength(3)
    expect(fake.ui.toasts.map((t) => t.text)).toEqual([UNSUPPORTED_LINK_TEXT])
  })
})
