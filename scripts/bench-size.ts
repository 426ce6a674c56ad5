// Reports the gzip size of the JavaScript and CSS that the home route loads from a production build:
// it serves the build, opens the home route in Chromium (phone viewport) and sums every script and
// stylesheet the page fetched until the network went quiet, so chunks loaded at start-up count and
// lazy screens that the home route never opens do not.
import { execSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { preview } from 'vite'
import { launchBrowser } from '../e2e/src/chromium'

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
  const totals = { js: 0, css: 0 }
  for (const f of files.sort((a, b) => b.gz - a.gz)) {
    totals[f.kind] += f.gz
    console.log(`${(f.gz / 1024).toFixed(1).padStart(7)} KB  ${f.path}`)
  }
  console.log(
    `home route, gzip: JavaScript ${(totals.js / 1024).toFixed(1)} KB (target 120), CSS ${(totals.css / 1024).toFixed(1)} KB (target 30)`,
  )
} finally {
  await browser.close()
  await server.close()
}
