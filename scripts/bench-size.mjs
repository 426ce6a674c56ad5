// Reports the gzip size of the JavaScript and CSS that the entry route loads from a production build.
// It follows the module preloads and stylesheets that index.html names: lazy screen chunks are not
// counted, since the home route does not fetch them.
import { readFileSync, existsSync } from 'node:fs'
import { join, dirname } from 'node:path'
import { gzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { execSync } from 'node:child_process'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const dist = join(root, 'app', 'dist')
if (!process.argv.includes('--no-build') || !existsSync(join(dist, 'index.html'))) {
  execSync('npm run build -w app', { cwd: root, stdio: 'inherit' })
}
const html = readFileSync(join(dist, 'index.html'), 'utf8')
const refs = [...html.matchAll(/(?:src|href)="\.?\/?([^"]+\.(?:js|css))"/g)].map((m) => m[1])
const totals = { js: 0, css: 0 }
const rows = []
for (const ref of new Set(refs)) {
  const bytes = readFileSync(join(dist, ref))
  const gz = gzipSync(bytes, { level: 9 }).length
  const kind = ref.endsWith('.css') ? 'css' : 'js'
  totals[kind] += gz
  rows.push(`${(gz / 1024).toFixed(1).padStart(7)} KB  ${ref}`)
}
console.log(rows.join('\n'))
console.log(`entry route, gzip: JavaScript ${(totals.js / 1024).toFixed(1)} KB (target 120), CSS ${(totals.css / 1024).toFixed(1)} KB (target 30)`)
