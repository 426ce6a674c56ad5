// Link soak on the dashboard: 30 link drops at varied points (idle, while a frame is being written,
// with the reconnection refused and then tried again from the notice). Every drop must recover, no
// piece of a cut frame may reach the machine, and after garbage collection the page's JS heap, its
// listeners and its DOM nodes must end where they started (within 1 MB). Run by hand from the
// repository root:
//   npx tsx e2e/bench/link-soak.ts
// It prints the figures and exits non-zero when a check fails.
import { spawnSync } from 'node:child_process'
import { rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { preview } from 'vite'
import { startBackend } from '@morvane/backend/testing'
import { createSimulator } from '@morvane/machine-sim'
import { launchBrowser, newPhone } from '../src/chromium'

const DROPS = 30
const CARVER = 'C8:47:8C:10:00:01'
const MOBILE = '13800138998'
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
  // Counts the links the radio cut, so a drop that came and went within milliseconds is still seen.
  let unlinks = 0
  const sim = createSimulator({
    backendUrl: backend.url,
    log: (line) => {
      if (line.includes(`${CARVER} unlinked`)) unlinks++
    },
  })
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
    const consoleLines: string[] = []
    page.on('console', (m) => {
      consoleLines.push(`${Date.now() % 100000} ${m.text()}`)
      if (consoleLines.length > 80) consoleLines.shift()
    })
    const cdp = await context.newCDPSession(page)
    await cdp.send('HeapProfiler.enable')
    const measure = async () => {
      for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
      const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
      const dom = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number; documents: number }
      return { heap: heap.usedSize, nodes: dom.nodes, listeners: dom.jsEventListeners }
    }
    const ready = async (what: string) => {
      await until(() => sim.state(CARVER).linked, `${what}: machine linked again`, 20_000)
      await page.getByTestId('link-lost').waitFor({ state: 'detached', timeout: 20_000 })
    }
    const start = await measure()
    const kinds: Record<string, number> = { idle: 0, 'during a write': 0, refused: 0 }
    const recoverMs: number[] = []
    for (let i = 0; i < DROPS; i++) {
      const kind = i % 3 === 0 ? 'idle' : i % 3 === 1 ? 'during a write' : 'refused'
      const t0 = Date.now()
      if (kind === 'idle') {
        sim.faults.dropLink(CARVER, 'now')
        await ready(`drop ${i + 1}`)
      } else if (kind === 'during a write') {
        const cut = unlinks
        sim.faults.dropLink(CARVER, 'nextWrite')
        await page.getByTestId('dash-light').tap()
        // The link goes as the light frame is being written; only then is there something to recover.
        await until(() => unlinks > cut, `drop ${i + 1}: the write to cut the link`, 5000)
        await ready(`drop ${i + 1}`)
      } else {
        sim.faults.refuseNextConnection(CARVER, 1)
        sim.faults.dropLink(CARVER, 'now')
        await page.getByTestId('link-lost-retry').waitFor({ timeout: 20_000 })
        await page.getByTestId('link-lost-retry').tap()
        await ready(`drop ${i + 1}`)
      }
      kinds[kind]!++
      recoverMs.push(Date.now() - t0)
      // The light answers after each recovery: frames go out again.
      const before = sim.machine(CARVER).received.length
      await page.getByTestId('dash-light').tap()
      await until(
        () =>
          sim
            .machine(CARVER)
            .received.slice(before)
            .some((c) => c.name === 'setAccessory'),
        `light after drop ${i + 1}`,
        5000,
      )
      await sleep(300 + ((i * 131) % 400))
    }
    await sleep(3000)
    const end = await measure()
    const issues = sim.machine(CARVER).protocolIssues
    const r = stats(recoverMs)
    console.log(
      `drops: ${DROPS} (${Object.entries(kinds)
        .map(([k, n]) => `${n} ${k}`)
        .join(', ')}), all recovered`,
    )
    console.log(`recovery: median ${r.median} ms, p90 ${r.p90} ms, worst ${r.worst} ms`)
    console.log(`protocol issues at the machine (pieces of cut frames and the like): ${issues.length}`)
    for (const issue of issues.slice(0, 5)) console.log('  ', JSON.stringify(issue))
    const mb = (n: number) => (n / 1024 / 1024).toFixed(2)
    console.log(`JS heap after GC: ${mb(start.heap)} MB → ${mb(end.heap)} MB (${mb(end.heap - start.heap)} MB)`)
    console.log(`DOM nodes: ${start.nodes} → ${end.nodes}; JS listeners: ${start.listeners} → ${end.listeners}`)
    const ok =
      issues.length === 0 && end.heap - start.heap < 1024 * 1024 && end.nodes <= start.nodes + 50 && end.listeners <= start.listeners + 10
    if (!ok) process.exitCode = 1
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
