/*
 * Pins the route table against accidental edits: its size and order, the tab screens, the special
 * flags and the titles. A deliberate change to the table has to be made here as well.
 */
import { describe, expect, it } from 'vitest'
import { findRoute, isTabPath, routes, tabBarPaths } from './routes'

describe('route table', () => {
  it('holds 59 unique screens in their fixed order, the home tab first', () => {
    expect(routes).toHaveLength(59)
    // The lookup map is keyed by path, so of two entries with one path only the later could be
    // found.
    expect(new Set(routes.map((r) => r.path)).size).toBe(59)
    expect(routes.slice(0, 4).map((r) => r.path)).toEqual([
      'pages/index/index/index',
      'pages/actAndBind/bToothAndWifi-link',
      'pages/mall/index',
      'pages/mall/detail',
    ])
    expect(routes.slice(-3).map((r) => r.path)).toEqual([
      'pages/my/profit/rule',
      'pages/my/profit/income',
      'pages/creative_center/demand_square',
    ])
    expect(routes.filter((r) => r.entry).map((r) => r.path)).toEqual(['pages/index/index/index'])
  })

  it('marks exactly the five tab screens with their system indices', () => {
    // The system index is not the position in `tabBarPaths`: the mall has index 2 but stands
    // fourth there, so the two must not be swapped for each other.
    const tabs = routes.filter((r) => r.tab).map((r) => [r.path, r.tab!.systemIndex])
    expect(Object.fromEntries(tabs)).toEqual({
      'pages/index/index/index': 0,
      'pages/actAndBind/index': 1,
      'pages/mall/index': 2,
      'pages/community/index': 3,
      'pages/my/my/index': 4,
    })
    // The added slash checks that lookups strip it, since the table stores paths without one.
    expect(tabBarPaths.every((p) => isTabPath('/' + p))).toBe(true)
  })

  it('carries the special flags and titles', () => {
    const flagged = routes
      .filter((r) => r.pullDownRefresh || r.swipeBackDisabled || r.transparentFadeIn || r.titleColor)
      .map((r) => ({
        path: r.path,
        ...(r.pullDownRefresh && { pull: true }),
        ...(r.swipeBackDisabled && { noSwipe: true }),
        ...(r.transparentFadeIn && { fade: true }),
        ...(r.titleColor && { color: r.titleColor }),
      }))
    // An array comparison, so the entries must also follow table order; a flag that is not set
    // adds no key.
    expect(flagged).toEqual([
      { path: 'pages/actAndBind/bToothAndWifi-link', pull: true },
      { path: 'pages/machine/index', noSwipe: true },
      { path: 'pages/community/circle-detail', color: 'var(--color-white)' },
      { path: 'pages/version/version', noSwipe: true, fade: true },
    ])
    // Only titles on system bars are visible text, so each one is listed, including the empty
    // title of the web view.
    const system = Object.fromEntries(routes.filter((r) => r.titleBar === 'system').map((r) => [r.path, r.title]))
    expect(system).toEqual({
      'pages/mall/cart': '我的购物车',
      'pages/mall/order': '确认订单',
      'pages/community/all-circle': '全部圈子',
      'pages/community/user-follow-fans': '用户主页',
      'pages/authentication/result': '认证结果',
      'pages/authentication/index': '创作者认证',
      'pages/community/topic-list': '全部话题',
      'pages/community/circle-user-list': '圈里有谁',
      'pages/webview/webview': '',
      'pages/message/index': '消息',
      'pages/message/list_follow': '新增关注',
      'pages/my/profit/index': '我的收益',
      'pages/my/profit/wait': '待入账',
      'pages/my/profit/rule': '积分规则',
    })
    // Looks up one path with the leading slash and one without; both must reach their entry.
    expect(findRoute('/pages/my/profit/income')?.title).toBe('已入帐')
    expect(findRoute('pages/actAndBind/index')?.title).toBe('绑定前主页')
  })
})
