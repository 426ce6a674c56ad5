// The probe of the load benchmarks: when the first hot-sale row (or the anchor's button) is on screen,
// and every long task, noted by the page itself from before its scripts run.
import type { CDPSession } from 'playwright-core'
import { sleep } from './harness'

export interface Probe {
  selector: string
  text: string
}

export const APP_ROW: Probe = { selector: '[data-testid="hot-sale-0"]', text: '已售' }
export const ANCHOR_BUTTON: Probe = { selector: '[data-testid="anchor-button"]', text: '' }

export interface BenchWindow {
  __bench: {
    /** The element with its text is in the page. */
    seen: number
    /** Its text is painted (Element Timing's render time of the frame that draws it). */
    mark: number
    /** The first task after that frame ran: the frame plus whatever the page had queued before it. */
    nextTask: number
    longTasks: number[]
  }
}

/** Runs in the page before its scripts: notes when the probed element shows, and every long task. */
export function installProbe(probe: Probe): void {
  const bench: BenchWindow['__bench'] = { seen: 0, mark: 0, nextTask: 0, longTasks: [] }
  ;(window as unknown as BenchWindow).__bench = bench
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) bench.longTasks.push(e.duration)
  }).observe({ type: 'longtask', buffered: true })
  const present = () => {
    const el = document.querySelector(probe.selector)
    return !!el && (!probe.text || (el.textContent ?? '').includes(probe.text))
  }
  const watcher = new MutationObserver(() => {
    if (bench.seen || !present()) return
    bench.seen = performance.now()
    watcher.disconnect()
    // Not yet painted: marked for Element Timing, which reports the frame that paints its text.
    const el = document.querySelector(probe.selector)!
    for (const node of [el, ...el.querySelectorAll('*')]) {
      if ([...node.childNodes].some((c) => c.nodeType === Node.TEXT_NODE && c.textContent?.trim()))
        node.setAttribute('elementtiming', 'bench')
    }
    new PerformanceObserver((list, observer) => {
      const first = list.getEntries()[0] as PerformanceEntry & { renderTime: number; loadTime: number }
      bench.mark = first.renderTime || first.loadTime || first.startTime
      observer.disconnect()
    }).observe({ type: 'element', buffered: true })
    // The frame that draws it ends before the task after its animation-frame callbacks, unless the
    // page had other tasks waiting.
    requestAnimationFrame(() => {
      const channel = new MessageChannel()
      channel.port1.onmessage = () => (bench.nextTask = performance.now())
      channel.port2.postMessage(0)
    })
  })
  watcher.observe(document, { childList: true, subtree: true, characterData: true })
}

/**
 * Waits for the probe's mark through the browser's own protocol. Playwright's waits would first put
 * its own helper script into the page, and building that is ~90 ms of the page's main thread at this
 * slow-down, inside the very load being measured (the anchor's and the app's alike).
 */
export async function waitForMark(cdp: CDPSession, timeoutMs = 60_000): Promise<void> {
  const started = Date.now()
  for (;;) {
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: 'window.__bench?.mark > 0',
      returnByValue: true,
    })
    if (result.value === true) return
    if (Date.now() - started > timeoutMs) throw new Error('the probed element never painted')
    await sleep(100)
  }
}
