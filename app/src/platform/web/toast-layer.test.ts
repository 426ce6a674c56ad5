import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { SPINNER_AFTER_MS } from './toast-layer'
import { createWebUi } from './ui'

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const visibleToasts = (): string[] =>
  Array.from(document.querySelectorAll<HTMLElement>('.app-toast'))
    .filter((el) => el.style.display !== 'none')
    .map((el) => el.textContent?.trim() ?? '')

describe('web toasts and loading', () => {
  it('replaces a toast shown in the same tick and mounts nothing more per toast or per load', async () => {
    const ui = createWebUi(document)
    ui.toast('断开连接')
    await nextTick()
    const nodesAfterFirst = document.body.querySelectorAll('*').length
    // The link's own toasts chain within one tick on every drop.
    for (let drop = 0; drop < 20; drop++) {
      ui.toast('断开连接')
      ui.toast('重连中')
      ui.toast('连接成功')
      ui.showLoading('加载中')
      ui.hideLoading()
      await nextTick()
    }
    ui.toast('初始化成功')
    await nextTick()
    expect(document.querySelectorAll('.app-toast-layer')).toHaveLength(1)
    expect(visibleToasts()).toEqual(['初始化成功'])
    // One toast and one loading indicator at most, whatever was shown before.
    expect(document.body.querySelectorAll('*').length).toBeLessThanOrEqual(nodesAfterFirst + 12)
  })

  it('covers the screen while loading without touching the rest of the page, with the spinner after a moment', async () => {
    vi.useFakeTimers()
    const ui = createWebUi(document)
    const bodyClass = document.body.className
    ui.showLoading('加载中')
    await nextTick()
    const layer = document.querySelector<HTMLElement>('.app-loading-layer')!
    // Taps are held at once; a load shorter than a moment shows no spinner.
    expect(layer.style.display).toBe('')
    expect(layer.style.position).toBe('fixed')
    expect(layer.textContent).toBe('')
    await vi.advanceTimersByTimeAsync(SPINNER_AFTER_MS - 1)
    expect(layer.textContent).toBe('')
    // A second load meanwhile: the time still counts from the first.
    ui.showLoading('加载中')
    await vi.advanceTimersByTimeAsync(1)
    expect(layer.textContent).toContain('加载中')
    // Taps are taken by the layer, not by a class on the body that restyles every screen.
    expect(document.body.className).toBe(bodyClass)
    ui.hideLoading()
    ui.hideLoading()
    await nextTick()
    expect(layer.style.display).toBe('none')
    // A short load after it shows no spinner either.
    ui.showLoading('加载中')
    await vi.advanceTimersByTimeAsync(SPINNER_AFTER_MS / 2)
    ui.hideLoading()
    await vi.advanceTimersByTimeAsync(SPINNER_AFTER_MS)
    expect(layer.textContent).toBe('')
  })

  it('hides a toast after its duration, and a newer toast restarts the time', async () => {
    vi.useFakeTimers()
    const ui = createWebUi(document)
    ui.toast('一', { duration: 1000 })
    vi.advanceTimersByTime(800)
    ui.toast('二', { duration: 1000 })
    vi.advanceTimersByTime(800)
    await nextTick()
    expect(visibleToasts()).toEqual(['二'])
    vi.advanceTimersByTime(300)
    await nextTick()
    await vi.runAllTimersAsync()
    expect(visibleToasts()).toEqual([])
  })
})
