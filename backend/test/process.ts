// The backend as its own process (`npm start` does the same), for what only a real start shows.
import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const backendRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const tsx = path.resolve(backendRoot, '..', 'node_modules', '.bin', 'tsx')

export interface BackendProcess {
  url: string
  output: () => string
  stop(): Promise<void>
}

/** Runs src/main.ts with these settings only (plus PATH); resolves once it listens. */
export function runMain(env: Record<string, string>): Promise<BackendProcess> {
  // Port 0 lets the system pick a free port, so the address is known only from the start-up line.
  // env is spread last, so a caller can override these defaults.
  const child = spawn(tsx, ['src/main.ts'], {
    cwd: backendRoot,
    env: { PATH: process.env.PATH ?? '', PORT: '0', LOG_LEVEL: 'silent', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  // Listens from the start, so stop also returns when the process has already exited.
  const stopped = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => fail(new Error(`backend did not start:\n${out}`)), 30_000)
    function fail(err: Error) {
      clearTimeout(timer)
      child.kill()
      reject(err)
    }
    const read = (chunk: Buffer) => {
      out += chunk.toString()
      // Searches the whole output so far, because the line may arrive split over two chunks.
      const m = /Morvane backend \(\w+\) on (http:\/\/\S+)/.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve({ url: m[1], output: () => out, stop: () => stop(child, stopped) })
      }
    }
    child.stdout.on('data', read)
    child.stderr.on('data', read)
    // An exit before the start-up line rejects at once, with output and exit code attached for the
    // caller. After a successful start the promise is settled and this reject changes nothing.
    child.once('exit', (code) => fail(Object.assign(new Error(`backend exited with ${code}:\n${out}`), { output: out, exitCode: code })))
  })
}

async function stop(child: ChildProcess, stopped: Promise<void>): Promise<void> {
  if (child.exitCode === null) child.kill('SIGTERM')
  await stopped
}
