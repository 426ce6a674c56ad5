// The parts a journey runs against, started in the journey's own process so it can look behind them
// (SMS outbox, published versions, machine state, radio faults). Journeys run one file at a time on
// the fixed ports the app was built for; each file starts a fresh stack and closes it afterwards.
import { afterAll, beforeAll, inject } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { startBackend, type RunningBackend } from '@morvane/backend/testing'
import { createSimulator, type Simulator, type SimulatorOptions } from '@morvane/machine-sim'
import { launchBrowser, newPhone } from './chromium'
import { E2E_BACKEND_PORT, E2E_RADIO_PORT } from './ports'

export interface Stack {
  backend: RunningBackend
  sim: Simulator
  browser: Browser
  appUrl: string
  /** A new phone (browser context) with one page open on the app. */
  openPhone(options?: { platform?: 'ios' | 'android'; path?: string }): Promise<{ context: BrowserContext; page: Page }>
  close(): Promise<void>
}

export interface StackOptions {
  sim?: SimulatorOptions
  backend?: Parameters<typeof startBackend>[0]
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const backend = await startBackend({ ...options.backend, port: E2E_BACKEND_PORT })
  const sim = createSimulator({ backendUrl: backend.url, ...options.sim })
  await sim.start(E2E_RADIO_PORT, '127.0.0.1')
  const browser = await launchBrowser()
  const appUrl = inject('appUrl')
  const contexts: BrowserContext[] = []

  return {
    backend,
    sim,
    browser,
    appUrl,
    async openPhone({ platform, path } = {}) {
      const context = await newPhone(browser, { platform })
      contexts.push(context)
      const page = await context.newPage()
      page.on('pageerror', (err) => console.error(`[page error] ${err.message}`))
      await page.goto(appUrl + (path ? `#${path}` : ''))
      return { context, page }
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => {})
      await browser.close().catch(() => {})
      await sim.stop()
      await backend.close()
    },
  }
}

/**
 * The stack of one journey file: started before the file's first journey (and before its own
 * `beforeAll`s registered later) and closed after its last. What it answers reads through to the
 * running stack, so journeys use it as the stack itself.
 */
export function stackForFile(options: StackOptions = {}): Stack {
  let running: Stack | undefined
  beforeAll(async () => {
    running = await startStack(options)
  })
  afterAll(async () => {
    await running?.close()
  })
  const current = (): Stack => {
    if (!running) throw new Error('the stack is started in beforeAll: use it inside hooks and journeys')
    return running
  }
  return {
    get backend() {
      return current().backend
    },
    get sim() {
      return current().sim
    },
    get browser() {
      return current().browser
    },
    get appUrl() {
      return current().appUrl
    },
    openPhone: (phone) => current().openPhone(phone),
    close: () => current().close(),
  }
}
