// Mounts a me-area screen inside its page, with the Vant parts these screens use.
import type { Component } from 'vue'
import { Button, Checkbox, DatePicker, Field, Icon, Picker, Popup } from 'vant'
import { mountScreen as mountPage } from '@/navigation/testing'
import type { HttpRequest } from '@/platform'

export function mountScreen(screen: Component, url: string) {
  return mountPage(screen, {
    url,
    mount: { attachTo: document.body, global: { plugins: [Button, Checkbox, DatePicker, Field, Icon, Picker, Popup] } },
  })
}

export const pathOf = (req: HttpRequest): string => new URL(req.url, 'http://app.test').pathname
