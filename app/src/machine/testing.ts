// Test helpers of the machine screens: a fake platform, a fresh store whose transport records the
// frames it is asked to send (with the time), and the screen mounted in its page.
import { afterEach, beforeEach, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'
import { resetDownloadsForTests } from '@/drawings/downloads'
import { mountScreen } from '@/navigation/testing'
import { installFakePlatform, type FakePlatformOptions } from '@/platform/fake'
import { useGlobalStore, type MachineInfo } from '@/store/global'

export const TOKEN = '0123456789abcdef0123456789abcdef'

export interface SentFrame {
  at: number
  frame: number[]
}

export function machineTestbed(info: Partial<MachineInfo> = {}, options: FakePlatformOptions = {}) {
  const fake = installFakePlatform({ storage: { token: { accessToken: TOKEN, refreshToken: 'r', userId: 1 } }, ...options })
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = useGlobalStore()
  // A machine on a ready link, online, unless the case says otherwise.
  store.setMachineInfo({ internetStatus: 1, ...info })
  const start = Date.now()
  const sent: SentFrame[] = []
  const sdk = store.bluetoothSDK
  sdk.onConnected = 2
  sdk.connectedDevice = { deviceId: 'M1', serviceId: 'S', writeCharacteristic: 'W', readCharacteristic: 'R', notifyCharacteristic: 'N' }
  vi.spyOn(sdk, 'sendFrame').mockImplementation((frame) => void sent.push({ at: Date.now() - start, frame: [...frame] }))
  vi.spyOn(sdk, 'dispatch').mockImplementation((frame) => {
    sent.push({ at: Date.now() - start, frame: [...frame] })
    return Promise.resolve(true)
  })
  vi.spyOn(sdk, 'move').mockImplementation((axis, dir, mode) => void sent.push({ at: Date.now() - start, frame: [2, axis, dir, mode] }))
  vi.spyOn(sdk, 'stopMove').mockImplementation(() => void sent.push({ at: Date.now() - start, frame: [0] }))
  const frames = () => sent.map((s) => s.frame)
  /** Frames other than the login and the loaded-file query every machine screen sends on load. */
  const actions = () => frames().filter((f) => f[0] !== 100 && f[0] !== 134)
  const clear = () => void sent.splice(0)
  const mount = (screen: Component, url: string) =>
    mountScreen(screen, { url, mount: { attachTo: document.body, global: { plugins: [pinia] } } })
  return { fake, store, sent, frames, actions, clear, mount }
}

/** An element anywhere in the document (popups are teleported to the body). */
export function byTestId(id: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[data-testid="${CSS.escape(id)}"]`)
}

export function shown(id: string): boolean {
  const el = byTestId(id)
  if (!el) return false
  // A closed Vant popup stays in the document with display none.
  for (let node: HTMLElement | null = el; node; node = node.parentElement) if (node.style.display === 'none') return false
  return true
}

export function buttonByText(text: string, root: ParentNode = document): HTMLElement {
  const el = [...root.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text)
  if (!el) throw new Error(`no button "${text}"`)
  return el
}

/** Runs each case of a drawing screen on fake timers, and clears the downloads and the document after it. */
export function drawingScreenHooks(): void {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.spyOn(console, 'log').mockImplementation(() => {})
  })
  afterEach(() => {
    resetDownloadsForTests()
    document.body.innerHTML = ''
    vi.useRealTimers()
    vi.restoreAllMocks()
  })
}
