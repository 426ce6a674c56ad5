// Runs the journeys on ports of their own: picks free ports, builds the app for them (the backend and
// radio addresses are build settings), runs Vitest with them, and removes that build afterwards.
// Several runs on one machine (CI beside a developer's run) therefore never share a port.
import { spawnSync } from 'node:child_process'
import { rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const root = join(here, '..')

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.unref()
    server.on('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

const [backendPort, radioPort, appPort] = [await freePort(), await freePort(), await freePort()]
const dist = join(root, 'app', `dist-e2e-${process.pid}`)
const env = {
  ...process.env,
  E2E_BACKEND_PORT: String(backendPort),
  E2E_RADIO_PORT: String(radioPort),
  E2E_APP_PORT: String(appPort),
  E2E_DIST: dist,
  VITE_API_BASE_URL: `http://127.0.0.1:${backendPort}`,
  VITE_SIM_RADIO_URL: `ws://127.0.0.1:${radioPort}`,
}

let status = 1
try {
  const build = spawnSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--mode', 'e2e', '--outDir', dist, '--logLevel', 'warn'], {
    cwd: join(root, 'app'),
    env,
    stdio: 'inherit',
  })
  if (build.status !== 0) throw new Error('building the app for the journeys failed')
  const run = spawnSync(join(root, 'node_modules', '.bin', 'vitest'), ['run', '--config', 'vitest.config.ts', ...process.argv.slice(2)], {
    cwd: here,
    env,
    stdio: 'inherit',
  })
  status = run.status ?? 1
} catch (err) {
  console.error(String(err))
} finally {
  rmSync(dist, { recursive: true, force: true })
}
process.exit(status)
