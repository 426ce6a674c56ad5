// Light latency on the dashboard: from a tap on "照明" to the frame arriving at the simulated
// machine, over 50 taps. Run by hand from the repository root:
//   npx tsx e2e/bench/light-latency.ts
// It builds the app for ports of its own, starts the backend, the simulator and Chromium like the
// journeys do, links a machine for a new user and then taps. It prints the figures; it asserts nothing.
import { spawnSync } from 'node:child_process'
import { rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { preview } from 'vite'
import { startBackend } from '@morvane/backend/testing'
import { createSimulator } from '@morvane/machine-sim'
import { launchBrowser, newPhone } from '../src/chromium'

const TAPS = 50
const CARVER = 'C8:47:8C:10:00:01'
const MOBILE = '13800138999'
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.on('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      server.close(() => resolve(port))
    })
  })
}

async function until(check: () => boolean | Promise<boolean>, what: string, ms = 15_000): Promise<void> {
  const end = Date.now() + ms
  while (Date.now() < end) {
    if (await check()) return
    await new Promise((r) => setTimeout(r, 50))
  }
  throw new Error(`timed out waiting for ${what}`)
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

function stats(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length / 2
  const median = sorted.length % 2 ? sorted[Math.floor(mid)]! : (sorted[mid - 1]! + sorted[mid]!) / 2
  return { median, worst: sorted.at(-1)!, best: sorted[0]!, p90: sorted[Math.floor(sorted.length * 0.9)]! }
}

async function main(): Promise<void> {
  const [backendPort, radioPort, appPort] = [await freePort(), await freePort(), await freePort()]
  const dist = join(root, 'app', `dist-bench-${process.pid}`)
  const build = spawnSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--mode', 'e2e', '--outDir', dist, '--logLevel', 'warn'], {
    cwd: join(root, 'app'),
    env: { ...process.env, VITE_API_BASE_URL: `http://127.0.0.1:${backendPort}`, VITE_SIM_RADIO_URL: `ws://127.0.0.1:${radioPort}` },
    stdio: 'inherit',
  })
  if (build.status !== 0) throw new Error('app build failed')

  const backend = await startBackend({ port: backendPort })
  const sim = createSimulator({ backendUrl: backend.url })
  await sim.start(radioPort, '127.0.0.1')
  const server = await preview({
    root: join(root, 'app'),
    configFile: false,
    logLevel: 'warn',
    build: { outDir: dist },
    preview: { port: appPort, strictPort: true, host: '127.0.0.1' },
  })
  const browser = await launchBrowser()
  try {
    const context = await newPhone(browser)
    const page = await context.newPage()
    await page.goto(`http://127.0.0.1:${appPort}/#/pages/login/index`)

    // Sign in as a new user.
    await page.getByTestId('mobile').locator('input').fill(MOBILE)
    await page.getByTestId('send-code').tap()
    await until(async () => (await backend.readOutbox(MOBILE)).length > 0, 'the SMS code')
    await page
      .getByTestId('code')
      .locator('input')
      .fill((await backend.readOutbox(MOBILE))[0]!.code)
    await page.getByTestId('consent').tap()
    await page.getByTestId('submit').tap()
    await page.getByTestId('tab-2').waitFor()

    // The machine was bound on an earlier visit; reach its dashboard through the machine list.
    const token = await page.evaluate(() => (JSON.parse(localStorage.getItem('token') ?? '{}') as { accessToken: string }).accessToken)
    const machine = sim.machine(CARVER)
    machine.handle({ name: 'machineLogin', token })
    machine.handle({ name: 'setWifi', u: 'Morvane-Lab', p: 'morvane2024' })
    await until(() => sim.state(CARVER).internet, 'the machine online')
    machine.handle({ name: 'activateMachine' })
    await until(() => sim.state(CARVER).activated, 'the activation')
    await page.getByTestId('tab-2').tap()
    await page.getByTestId('bind-machine').tap()
    await page.getByTestId('my-machine').tap()
    await page.getByTestId('dash-light').waitFor({ timeout: 20_000 })
    // Let the link settle into its steady read rhythm.
    await sleep(2000)

    // Arrival of each light frame at the machine, on the same wall clock as the page.
    const arrivals: number[] = []
    const handle = machine.handle.bind(machine)
    machine.handle = (cmd) => {
      if (cmd.name === 'setAccessory' && cmd.accessory === 3) arrivals.push(Date.now())
      handle(cmd)
    }
    await page.evaluate(() => {
      const w = window as unknown as { __taps: number[] }
      w.__taps = []
      document.addEventListener('touchstart', () => w.__taps.push(Date.now()), { capture: true })
    })

    const fromDispatch: number[] = []
    const fromTouch: number[] = []
    for (let i = 0; i < TAPS; i++) {
      const before = arrivals.length
      const dispatched = Date.now()
      await page.getByTestId('dash-light').tap()
      await until(() => arrivals.length > before, `light frame ${i + 1}`, 5000)
      const touched = await page.evaluate(() => (window as unknown as { __taps: number[] }).__taps.at(-1)!)
      fromDispatch.push(arrivals.at(-1)! - dispatched)
      fromTouch.push(arrivals.at(-1)! - touched)
      // Uneven gaps, so the taps fall on every phase of the read rhythm.
      await sleep(250 + ((i * 97) % 300))
    }

    const a = stats(fromTouch)
    const b = stats(fromDispatch)
    console.log(`light taps: ${TAPS}`)
    console.log(
      `touch event in the page → frame at the machine: median ${a.median} ms, p90 ${a.p90} ms, worst ${a.worst} ms, best ${a.best} ms`,
    )
    console.log(
      `tap dispatched by the driver → frame at the machine: median ${b.median} ms, p90 ${b.p90} ms, worst ${b.worst} ms, best ${b.best} ms`,
    )
    await context.close()
  } finally {
    await browser.close().catch(() => {})
    await server.close()
    await sim.stop()
    await backend.close()
    rmSync(dist, { recursive: true, force: true })
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err)
    process.exit(1)
  },
)
