// What the dashboard and feed benchmarks share: the app built for ports of their own, the backend (and
// for the dashboard ones the simulator), Chromium with a phone at this machine's full speed, a new user
// signed in, a machine bound earlier reached through the machine list, and the figures they print.
import { spawnSync } from 'node:child_process'
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { preview } from 'vite'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { startBackend, type RunningBackend } from '@morvane/backend/testing'
import { createSimulator, type SimulatorOptions, type Simulator } from '@morvane/machine-sim'
import { launchBrowser, newPhone } from '../src/chromium'
import { freePort, median, root, sleep } from './harness'

export interface AppStack {
  backend: RunningBackend
  browser: Browser
  /** A new phone with one page open on the app at `path` (a route such as `pages/login/index`). */
  openPhone(path: string): Promise<{ context: BrowserContext; page: Page }>
  close(): Promise<void>
}

export interface SimStack extends AppStack {
  sim: Simulator
}

type MachineOptions = Omit<SimulatorOptions, 'backendUrl'>

/** The app and the backend; the app's radio address leads nowhere. */
export function startAppStack(): Promise<AppStack> {
  return start(null)
}

/** The app, the backend and the simulated machines on a radio port of their own. */
export function startSimStack(options: MachineOptions = {}): Promise<SimStack> {
  return start(options)
}

async function start(simOptions: MachineOptions): Promise<SimStack>
async function start(simOptions: null): Promise<AppStack>
async function start(simOptions: MachineOptions | null): Promise<AppStack & { sim?: Simulator }> {
  const [backendPort, radioPort, appPort] = [await freePort(), await freePort(), await freePort()]
  const radioUrl = simOptions ? `ws://127.0.0.1:${radioPort}` : 'ws://127.0.0.1:9'
  const dist = join(root, 'app', `dist-bench-${process.pid}`)
  const build = spawnSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--mode', 'e2e', '--outDir', dist, '--logLevel', 'warn'], {
    cwd: join(root, 'app'),
    env: { ...process.env, VITE_API_BASE_URL: `http://127.0.0.1:${backendPort}`, VITE_SIM_RADIO_URL: radioUrl },
    stdio: 'inherit',
  })
  if (build.status !== 0) {
    rmSync(dist, { recursive: true, force: true })
    throw new Error('app build failed')
  }

  const backend = await startBackend({ port: backendPort })
  const sim = simOptions ? createSimulator({ ...simOptions, backendUrl: backend.url }) : undefined
  await sim?.start(radioPort, '127.0.0.1')
  const server = await preview({
    root: join(root, 'app'),
    configFile: false,
    logLevel: 'warn',
    build: { outDir: dist },
    preview: { port: appPort, strictPort: true, host: '127.0.0.1' },
  })
  const browser = await launchBrowser()

  return {
    backend,
    sim,
    browser,
    async openPhone(path) {
      const context = await newPhone(browser)
      const page = await context.newPage()
      await page.goto(`http://127.0.0.1:${appPort}/#/${path}`)
      return { context, page }
    },
    async close() {
      await browser.close().catch(() => {})
      await server.close()
      await sim?.stop()
      await backend.close()
      rmSync(dist, { recursive: true, force: true })
    },
  }
}

export async function until(check: () => boolean | Promise<boolean>, what: string, ms = 15_000): Promise<void> {
  const end = Date.now() + ms
  while (Date.now() < end) {
    if (await check()) return
    await sleep(50)
  }
  throw new Error(`timed out waiting for ${what}`)
}

export function stats(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b)
  return { median: median(sorted), worst: sorted.at(-1)!, best: sorted[0]!, p90: sorted[Math.floor(sorted.length * 0.9)]! }
}

/** Signs a new user in on the login screen shown, with the code from the SMS outbox. */
export async function signInNewUser(page: Page, backend: RunningBackend, mobile: string): Promise<void> {
  await page.getByTestId('mobile').locator('input').fill(mobile)
  await page.getByTestId('send-code').tap()
  await until(async () => (await backend.readOutbox(mobile)).length > 0, 'the SMS code')
  await page
    .getByTestId('code')
    .locator('input')
    .fill((await backend.readOutbox(mobile))[0]!.code)
  await page.getByTestId('consent').tap()
  await page.getByTestId('submit').tap()
  await page.getByTestId('tab-2').waitFor()
}

/**
 * The machine was bound on an earlier visit (logged in with the page's token, online, activated);
 * reaches its dashboard through the machine list and lets the link settle into its steady read rhythm.
 */
export async function reachDashboard(page: Page, sim: Simulator, deviceId: string) {
  const token = await page.evaluate(() => (JSON.parse(localStorage.getItem('token') ?? '{}') as { accessToken: string }).accessToken)
  const machine = sim.machine(deviceId)
  machine.handle({ name: 'machineLogin', token })
  machine.handle({ name: 'setWifi', u: 'Morvane-Lab', p: 'morvane2024' })
  await until(() => sim.state(deviceId).internet, 'the machine online')
  machine.handle({ name: 'activateMachine' })
  await until(() => sim.state(deviceId).activated, 'the activation')
  await page.getByTestId('tab-2').tap()
  await page.getByTestId('bind-machine').tap()
  await page.getByTestId('my-machine').tap()
  await page.getByTestId('dash-light').waitFor({ timeout: 20_000 })
  await sleep(2000)
  return machine
}
