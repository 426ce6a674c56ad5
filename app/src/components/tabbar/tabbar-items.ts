// The five entries of the app's own tab bar, left to right.
import home from '../../static/tabbar/home.svg'
import homeActive from '../../static/tabbar/home-active.svg'
import community from '../../static/tabbar/community.svg'
import communityActive from '../../static/tabbar/community-active.svg'
import machine from '../../static/tabbar/machine.svg'
import machineActive from '../../static/tabbar/machine-active.svg'
import mall from '../../static/tabbar/mall.svg'
import mallActive from '../../static/tabbar/mall-active.svg'
import my from '../../static/tabbar/my.svg'
import myActive from '../../static/tabbar/my-active.svg'
import type { PlatformName } from '../../platform/types'

export interface TabBarItem {
  label: string
  url: string
  icon: string
  activeIcon: string
  /** The large machine picture in the middle. */
  centre?: boolean
}

export const tabBarItems: readonly TabBarItem[] = [
  { label: '首页', url: '/pages/index/index/index', icon: home, activeIcon: homeActive },
  { label: '社区', url: '/pages/community/index', icon: community, activeIcon: communityActive },
  { label: '', url: '/pages/actAndBind/index', icon: machine, activeIcon: machineActive, centre: true },
  { label: '商城', url: '/pages/mall/index', icon: mall, activeIcon: mallActive },
  { label: '我的', url: '/pages/my/my/index', icon: my, activeIcon: myActive },
]

/** Bar height and bottom inset in rpx: iPhones keep their own home-indicator space. */
export function tabBarSize(platformName: PlatformName): { height: number; inset: number } {
  return platformName === 'ios' ? { height: 152, inset: 0 } : { height: 186, inset: 34 }
}
