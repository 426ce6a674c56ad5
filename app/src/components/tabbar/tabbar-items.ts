// The five entries of the app's own tab bar, left to right.
import home from '../../static/tabbar/home.svg?icon'
import homeActive from '../../static/tabbar/home-active.svg?icon'
import community from '../../static/tabbar/community.svg?icon'
import communityActive from '../../static/tabbar/community-active.svg?icon'
import machine from '../../static/tabbar/machine.svg?icon'
import machineActive from '../../static/tabbar/machine-active.svg?icon'
import mall from '../../static/tabbar/mall.svg?icon'
import mallActive from '../../static/tabbar/mall-active.svg?icon'
import my from '../../static/tabbar/my.svg?icon'
import myActive from '../../static/tabbar/my-active.svg?icon'
import type { Component } from 'vue'
import type { PlatformName } from '../../platform/types'
import { tabBarPaths, type TabPath } from '../../routes'

export interface TabBarItem {
  label: string
  path: TabPath
  /** Drawn inline: the bar is on the first screen, and a picture file would be a document each. */
  icon: Component
  activeIcon: Component
  /** The large machine picture in the middle. */
  centre?: boolean
}

/** The index each tab screen hands its tab bar (`<Tabbar :tab-idx="TAB_INDEX.home" />`). */
export const TAB_INDEX = { home: 0, community: 1, machine: 2, mall: 3, me: 4 } as const

export const tabBarItems: readonly TabBarItem[] = [
  { label: '首页', path: tabBarPaths[0], icon: home, activeIcon: homeActive },
  { label: '社区', path: tabBarPaths[1], icon: community, activeIcon: communityActive },
  { label: '', path: tabBarPaths[2], icon: machine, activeIcon: machineActive, centre: true },
  { label: '商城', path: tabBarPaths[3], icon: mall, activeIcon: mallActive },
  { label: '我的', path: tabBarPaths[4], icon: my, activeIcon: myActive },
]

/** Bar height and bottom inset in rpx: iPhones keep their own home-indicator space. */
export function tabBarSize(platformName: PlatformName): { height: number; inset: number } {
  return platformName === 'ios' ? { height: 152, inset: 0 } : { height: 186, inset: 34 }
}
