/*
 * Mounts the web view screen with encoded addresses: an https page must end up as the frame's
 * source, while a script address must give a message and no frame at all.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen } from '@/navigation/testing'
import Webview from './webview.vue'

describe('web view screen', () => {
  it('opens web pages in a frame and refuses anything else with a message', async () => {
    const ok = mountScreen(Webview, { url: '/pages/webview/webview?url=' + encodeURIComponent('https://example.com/x') })
    await ok.wrapper.vm.$nextTick()
    expect(ok.wrapper.find('iframe').attributes('src')).toBe('https://example.com/x')
    const bad = mountScreen(Webview, { url: '/pages/webview/webview?url=' + encodeURIComponent('javascript:alert(1)') })
    await bad.wrapper.vm.$nextTick()
    expect(bad.wrapper.find('iframe').exists()).toBe(false)
    // Comparing the full text shows that the message is all the screen displays.
    expect(bad.wrapper.text()).toBe('无法打开该地址')
  })
})
