// Mounts a login-area screen as the navigator would: inside its page, with the Vant parts it uses.
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { Button, Checkbox, Field, Picker, Popup } from 'vant'
import { PAGE_KEY } from '@/navigation/context'
import { PageInstance } from '@/navigation/page'
import { parseUrl } from '@/navigation/url'
import { findRoute } from '@/routes'

/**
 * The path must belong to a registered route, since the lookup result is used without a check. The
 * page is provided under `PAGE_KEY` at mount time, so the screen can inject it during setup.
 */
export function mountScreen(screen: Component, url: string) {
  const route = parseUrl(url)
  const page = new PageInstance(route, findRoute(route.path)!)
  const wrapper = mount(screen, {
    attachTo: document.body,
    global: { plugins: [Button, Checkbox, Field, Picker, Popup], provide: { [PAGE_KEY]: page } },
  })
  // Comes after mounting, when the screen already holds this page.
  page.setVisible(true)
  page.attach()
  return { wrapper, page }
}

export async function typeInto(wrapper: ReturnType<typeof mount>, testid: string, value: string) {
  const input = wrapper.find(`[data-testid="${testid}"] input`)
  await input.setValue(value)
  // The blur makes checks that a field runs on being left happen too.
  await input.trigger('blur')
}
