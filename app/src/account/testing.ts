// Mounts an account screen inside its page, with the Vant parts these screens use.
import type { VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { Button, Checkbox, Field, Picker, Popup } from 'vant'
import { mountScreen as mountPage } from '@/navigation/testing'

export function mountScreen(screen: Component, url: string) {
  return mountPage(screen, {
    url,
    mount: { attachTo: document.body, global: { plugins: [Button, Checkbox, Field, Picker, Popup] } },
  })
}

/** Types into a field's input and leaves it, as a user moving to the next field does. */
export async function typeInto(wrapper: VueWrapper, testid: string, value: string) {
  const input = wrapper.find(`[data-testid="${testid}"] input`)
  await input.setValue(value)
  await input.trigger('blur')
}
