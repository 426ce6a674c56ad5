import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountScreen } from '@/navigation/testing'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { back, go, loginThenBack, openWebView, parseQuery, redirect, relaunch, switchTab, toHome, urlOf, useQuery } from './nav'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})

describe('typed navigation', () => {
  it('builds each address from the route and its query, encoding every value and leaving out undefined ones', () => {
    expect(urlOf('pages/mall/detail', { id: 3 })).toBe('/pages/mall/detail?id=3')
    expect(urlOf('pages/index/hotsale/hotSale', { id: 2, name: '刀具 & 夹具' })).toBe(
      '/pages/index/hotsale/hotSale?id=2&name=' + encodeURIComponent('刀具 & 夹具'),
    )
    expect(urlOf('pages/login/index', { redirect: undefined })).toBe('/pages/login/index')
    expect(urlOf('pages/login/index', { redirect: '' })).toBe('/pages/login/index?redirect=')
    expect(urlOf('pages/mall/cart')).toBe('/pages/mall/cart')
  })

  it('sends each operation to the page stack and answers whether it happened', async () => {
    expect(await go('pages/webview/webview', { url: 'https://example.test/a?b=1#c' })).toBe(true)
    expect(await redirect('pages/login/index', { redirect: '/pages/mall/detail?id=3' })).toBe(true)
    expect(await relaunch('pages/version/version')).toBe(true)
    expect(await back(2)).toBe(true)
    expect(await switchTab('pages/mall/index')).toBe(true)
    expect(await toHome()).toBe(true)
    expect(await openWebView('https://example.test/p')).toBe(true)
    expect(await loginThenBack('pages/mall/detail', { id: 9 })).toBe(true)
    expect(fake.navigation.calls).toEqual([
      { op: 'navigateTo', url: '/pages/webview/webview?url=' + encodeURIComponent('https://example.test/a?b=1#c') },
      { op: 'redirectTo', url: '/pages/login/index?redirect=' + encodeURIComponent('/pages/mall/detail?id=3') },
      { op: 'reLaunch', url: '/pages/version/version' },
      { op: 'navigateBack', delta: 2 },
      { op: 'switchTab', url: '/pages/mall/index' },
      { op: 'switchTab', url: '/pages/index/index/index' },
      { op: 'navigateTo', url: '/pages/webview/webview?url=' + encodeURIComponent('https://example.test/p') },
      { op: 'redirectTo', url: '/pages/login/index?redirect=' + encodeURIComponent('/pages/mall/detail?id=9') },
    ])
  })

  it('resolves false instead of rejecting when the stack refuses', async () => {
    fake.navigation.navigateTo = () => Promise.reject({ errMsg: 'navigateTo:fail' })
    expect(await go('pages/mall/cart')).toBe(false)
  })

  it('reads a query by its route: ids are positive whole numbers, texts default to ""', () => {
    expect(parseQuery('pages/index/hotsale/hotSale', { id: '12', name: '热卖' })).toEqual({ id: 12, name: '热卖' })
    for (const id of ['', '0', '-3', '1.5', 'abc', '1e400']) expect(parseQuery('pages/mall/detail', { id }).id).toBeUndefined()
    expect(parseQuery('pages/index/hotsale/hotSale', {})).toEqual({ id: undefined, name: '' })
    expect(parseQuery('pages/machine/paperworkDetail', { id: '3', type: 'shop' })).toEqual({ id: 3, type: 'shop' })
    // A route without a field table hands its query over as it is.
    expect(parseQuery('pages/mall/cart', { a: 'b' })).toEqual({ a: 'b' })
  })

  it('gives a screen its own query', () => {
    let seen: unknown
    const Screen = defineComponent({
      setup() {
        seen = useQuery('pages/mall/detail')
        return () => h('div')
      },
    })
    mountScreen(Screen, { url: '/pages/mall/detail?id=42&extra=1' })
    expect(seen).toEqual({ id: 42 })
  })

  it('type-checks destinations and their queries', () => {
    // Each line below must stay a type error (the type check fails otherwise): unknown route, tab
    // pushed, missing or wrong query.
    // @ts-expect-error not a route
    void urlOf('pages/nowhere')
    // @ts-expect-error a tab screen is switched to, never pushed
    void go('pages/mall/index')
    // @ts-expect-error only tab screens can be switched to
    void switchTab('pages/mall/detail')
    // @ts-expect-error the product id is required
    void go('pages/mall/detail')
    // @ts-expect-error the id is a number
    void go('pages/mall/detail', { id: 'x' })
    // At run time the stack is the last line of defence: it refuses to switch to a screen that is no tab.
    expect(fake.navigation.calls.map((c) => c.op)).toEqual(['navigateTo', 'navigateTo', 'navigateTo'])
  })
})
