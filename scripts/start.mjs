// Runs the whole demo on this machine: the reference backend on a seeded SQLite file, the simulated
// machines with their radio bridge, and the built app, then prints the one address to open.
import { spawn, execSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const appPort = Number(process.env.APP_PORT ?? 8080)
const children = []
const bin = (name) => join(root, 'node_modules', '.bin', name)

function run(name, command, args, cwd = root, env = process.env) {
  const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true })
  const prefix = (line) => line && console.log(`[${name}] ${line}`)
  child.stdout.on('data', (d) => String(d).split('\n').forEach(prefix))
  child.stderr.on('data', (d) => String(d).split('\n').forEach(prefix))
  child.on('exit', (code) => {
    if (!stopping) {
      console.error(`[${name}] stopped (${code}); stopping the rest`)
      stop(1)
    }
  })
  children.push(child)
  return child
}

let stopping = false
function stop(code = 0) {
  stopping = true
  for (const child of children) {
    // Each service runs in its own process group, so its own children stop with it.
    try {
      process.kill(-child.pid, 'SIGTERM')
    } catch {
      /* already gone */
    }
  }
  setTimeout(() => process.exit(code), 300)
}
process.on('SIGINT', () => stop(0))
process.on('SIGTERM', () => stop(0))

console.log('building the app…')
execSync('npm run build -w app', { cwd: root, stdio: 'inherit' })

run('backend', bin('tsx'), ['backend/src/main.ts'])
// The machines call the demo's backend; on their own they have none.
const backendUrl = process.env.SIM_BACKEND_URL ?? `http://localhost:${process.env.PORT ?? 8930}`
run('machines', bin('tsx'), ['machine-sim/src/main.ts'], root, { ...process.env, SIM_BACKEND_URL: backendUrl })
run('app', bin('vite'), ['preview', '--port', String(appPort), '--strictPort', '--host', '127.0.0.1'], join(root, 'app'))
setTimeout(() => {
  if (!stopping) console.log(`\nMorvane is running: open http://localhost:${appPort}/ (phone-sized window works best)\n`)
}, 2500)
