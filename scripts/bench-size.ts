// Reports the gzip size of the JavaScript and CSS that the home route loads from a production build:
// it serves the build, opens the home route in Chromium (phone viewport) and sums every script and
// stylesheet the page fetched until the network went quiet. What the first view needs is counted
// apart from the next screens' code that the home loads ahead once it is idle (everything asked for
// after the page's load-ahead mark), since only the first holds up the first view.
import { execSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { preview } from 'vite'
import { launchBrowser } from '../e2e/src/chromium'
import { LOAD_AHEAD_MARK } from '../app/src/navigation/marks'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
if (!process.argv.includes('--no-build')) execSync('npm run build -w app', { cwd: root, stdio: 'ignore' })

const server = await preview({
  root: join(root, 'app'),
  configFile: false,
  logLevel: 'silent',
  build: { outDir: join(root, 'app', 'dist') },
  preview: { port: 0, host: '127.0.0.1' },
})
const url = server.resolvedUrls?.local[0] ?? ''
const browser = await launchBrowser()
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
  const loaded: Array<Promise<{ path: string; kind: 'js' | 'css'; gz: number }>> = []
  page.on('response', async (res) => {
    const path = new URL(res.url()).pathname
    if (!/\.(js|css)$/.test(path) || !res.url().startsWith(url)) return
    loaded.push(
      res.body().then((body) => ({
        path,
        kind: path.endsWith('.css') ? ('css' as const) : ('js' as const),
        gz: gzipSync(body, { level: 9 }).length,
      })),
    )
  })
  await page.goto(url, { waitUntil: 'networkidle' })
  const files = await Promise.all(loaded)
  // Resource timings and the mark share the page's clock; without the mark nothing was loaded ahead.
  const ahead = new Set(
    await page.evaluate((mark) => {
      const at = performance.getEntriesByName(mark)[0]?.startTime ?? Infinity
      return performance
        .getEntriesByType('resource')
        .filter((r) => r.startTime >= at)
        .map((r) => new URL(r.name).pathname)
    }, LOAD_AHEAD_MARK),
  )
  const totals = { js: 0, css: 0 }
  const aheadTotals = { js: 0, css: 0 }
  for (const f of files.sort((a, b) => b.gz - a.gz)) {
    const later = ahead.has(f.path)
    ;(later ? aheadTotals : totals)[f.kind] += f.gz
    console.log(`${(f.gz / 1024).toFixed(1).padStart(7)} KB  ${f.path}${later ? '  (loaded ahead)' : ''}`)
  }
  const kb = (n: number) => (n / 1024).toFixed(1)
  console.log(`home route first view, gzip: JavaScript ${kb(totals.js)} KB (target 120), CSS ${kb(totals.css)} KB (target 30)`)
  console.log(`loaded ahead once idle, gzip: JavaScript ${kb(aheadTotals.js)} KB, CSS ${kb(aheadTotals.css)} KB`)
} finally {
  await browser.close()
  await server.close()
}
