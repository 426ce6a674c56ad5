// Test helper: mounts one screen the way the page host does, so its page hooks run, and lets the
// test drive the screen's lifecycle and events.
import { mount, type ComponentMountingOptions } from '@vue/test-utils'
import { defineComponent, h, provide, type Component } from 'vue'
import { findRoute, type RouteDef } from '../routes'
import { PAGE_KEY } from './context'
import { PageInstance } from './page'
import { parseUrl } from './url'

export interface MountScreenOptions {
  /** "/pages/mall/detail?id=3"; decides the route and the query onLoad receives. */
  url?: string
  mount?: ComponentMountingOptions<Component>
}

export function mountScreen(component: Component, options: MountScreenOptions = {}) {
  const route = parseUrl(options.url ?? '/pages/test/screen')
  const def: RouteDef = findRoute(route.path) ?? { path: route.path, title: '', titleBar: 'own' }
  const page = new PageInstance(route, def)
  const Host = defineComponent({
    setup() {
      provide(PAGE_KEY, page)
      return () => h(component)
    },
  })
  const wrapper = mount(Host, options.mount as ComponentMountingOptions<typeof Host>)
  page.setVisible(true)
  page.attach()
  return {
    wrapper,
    page,
    hide: () => page.setVisible(false),
    show: () => page.setVisible(true),
    unload: () => {
      page.unload()
      wrapper.unmount()
    },
    reachBottom: () => page.emit('reachBottom'),
    pullDownRefresh: () => page.emit('pullDownRefresh'),
    scroll: (scrollTop: number) => page.emit('pageScroll', { scrollTop }),
    /** true when the screen refuses the back action. */
    backPress: () => page.refusesBack(),
  }
}
