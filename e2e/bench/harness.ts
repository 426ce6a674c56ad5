// What the browser benchmarks share: the app built for ports of their own, the bare anchor page built
// by Vite from the same lockfile, the backend and the simulator, Chromium with a phone that runs at a
// quarter of this machine's speed, and the small statistics they print.
import { spawnSync } from 'node:child_process'
import { rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { build, preview, type PreviewServer } from 'vite'
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { startBackend, type RunningBackend } from '@morvane/backend/testing'
import { createSimulator, type Simulator } from '@morvane/machine-sim'
import { launchBrowser, newPhone } from '../src/chromium'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
const anchorRoot = join(dirname(fileURLToPath(import.meta.url)), 'anchor')

/** CPU slow-down of the phone: a mid-range phone against this machine. */
export const THROTTLE = Number(process.env.BENCH_THROTTLE ?? 4)

export function freePort(): Promise<number> {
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

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  if (sorted.length === 0) return NaN
  const mid = sorted.length / 2
  return sorted.length % 2 ? sorted[Math.floor(mid)]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

export const ms = (value: number) => (Number.isFinite(value) ? `${Math.round(value)} ms` : 'n/a')
export const ratio = (value: number, anchor: number) => (Number.isFinite(value / anchor) ? `${(value / anchor).toFixed(2)}×` : 'n/a')

export interface BenchStack {
  appUrl: string
  /** The same app built from another checkout (`BENCH_BASE`), against the same backend; null without it. */
  baseUrl: string | null
  anchorUrl: string
  backend: RunningBackend
  sim: Simulator
  browser: Browser
  /** A phone with one page, slowed down before anything loads. */
  openPhone(): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }>
  close(): Promise<void>
}

export async function startBenchStack(): Promise<BenchStack> {
  const [backendPort, radioPort] = [await freePort(), await freePort()]
  const anchorDist = join(anchorRoot, `dist-${process.pid}`)
  const buildApp = (checkout: string) => {
    const dist = join(checkout, 'app', `dist-bench-${process.pid}`)
    const app = spawnSync(
      join(root, 'node_modules', '.bin', 'vite'),
      [
        'build',
        '--mode',
        'e2e',
        '--outDir',
        dist,
        '--logLevel',
        'warn',
        ...(process.env.BENCH_MINIFY === '0' ? ['--minify', 'false'] : []),
      ],
      {
        cwd: join(checkout, 'app'),
        env: { ...process.env, VITE_API_BASE_URL: `http://127.0.0.1:${backendPort}`, VITE_SIM_RADIO_URL: `ws://127.0.0.1:${radioPort}` },
        stdio: 'inherit',
      },
    )
    if (app.status !== 0) throw new Error(`app build failed in ${checkout}`)
    return dist
  }
  const appDist = buildApp(root)
  // Another checkout of the app (a git worktree of the commit to compare with), measured in the same
  // rounds as this one, so both see the same machine at the same moment.
  const baseRoot = process.env.BENCH_BASE || null
  const baseDist = baseRoot ? buildApp(baseRoot) : null
  // The anchor is built the way the app is: Vue's plugin and Vant imported per component with its styles.
  await build({
    root: anchorRoot,
    configFile: false,
    base: './',
    logLevel: 'warn',
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
    build: { outDir: anchorDist, emptyOutDir: true, target: 'es2020' },
  })

  const backend = await startBackend({ port: backendPort })
  const sim = createSimulator({ backendUrl: backend.url })
  await sim.start(radioPort, '127.0.0.1')
  const serve = async (dir: string, rootDir: string): Promise<PreviewServer> =>
    preview({
      root: rootDir,
      configFile: false,
      logLevel: 'warn',
      build: { outDir: dir },
      preview: { port: await freePort(), host: '127.0.0.1' },
    })
  const appServer = await serve(appDist, join(root, 'app'))
  const baseServer = baseRoot && baseDist ? await serve(baseDist, join(baseRoot, 'app')) : null
  const anchorServer = await serve(anchorDist, anchorRoot)
  const browser = await launchBrowser()

  return {
    appUrl: appServer.resolvedUrls?.local[0] ?? '',
    baseUrl: baseServer ? (baseServer.resolvedUrls?.local[0] ?? '') : null,
    anchorUrl: anchorServer.resolvedUrls?.local[0] ?? '',
    backend,
    sim,
    browser,
    async openPhone() {
      const context = await newPhone(browser)
      // tsx names functions with a helper of its own; functions handed to the page need it there too.
      await context.addInitScript({ content: 'globalThis.__name ??= (f) => f' })
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
      return { context, page, cdp }
    },
    async close() {
      await browser.close().catch(() => {})
      await appServer.close()
      await baseServer?.close()
      await anchorServer.close()
      await sim.stop()
      await backend.close()
      rmSync(appDist, { recursive: true, force: true })
      if (baseDist) rmSync(baseDist, { recursive: true, force: true })
      rmSync(anchorDist, { recursive: true, force: true })
    },
  }
}

/** JavaScript heap in use after a full collection, in bytes. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return usedSize
}

export function runMain(main: () => Promise<void>): void {
  main().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(err)
      process.exit(1)
    },
  )
}
