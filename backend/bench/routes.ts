// Throughput and tail latency of the home routes beside a bare Fastify route that returns the same
// answer from memory, in the same run, so the figures are ratios to what the framework itself does
// on this machine at this moment. Run by hand from the repository root:
//   npx tsx backend/bench/routes.ts              (BENCH_SECONDS=10 BENCH_CONNECTIONS=50 by default)
// The servers run in a child process of their own, so the load generator does not share their event
// loop. Both log nothing (the bare route has no logger; the backend runs with LOG_LEVEL=silent unless
// BENCH_LOG_LEVEL says otherwise). It prints the figures; it asserts nothing.
import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import os from 'node:os'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import Fastify from 'fastify'
import { startBackend } from '../src/testing'

interface BenchRoute {
  name: string
  path: string
}

const ROUTES: BenchRoute[] = [
  { name: 'hot product list', path: '/api/v2/homepage/hot/product/spu/list?categoryId=1&pageNo=1&pageSize=10' },
  { name: 'banner list', path: '/promotion/banner/list?clientCode=PLORIX_APP&clientPositionCode=HOME_PAGE_HEAD_BANNER' },
  { name: 'hot categories', path: '/api/v2/homepage/hot/categorys' },
  { name: 'hot topic', path: '/api/v2/homepage/hot/topic' },
]

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50)
const WARMUP_SECONDS = 2

interface Servers {
  backend: string
  bare: string
}

/** The child: the backend on a fresh database and, beside it, one bare route per home route. */
async function serve(): Promise<void> {
  const backend = await startBackend({ logLevel: process.env.BENCH_LOG_LEVEL ?? 'silent' })
  const bare = Fastify()
  for (const r of ROUTES) {
    const answer: unknown = await (await fetch(backend.url + r.path)).json()
    bare.get(r.path.split('?')[0]!, () => answer)
  }
  await bare.listen({ port: 0, host: '127.0.0.1' })
  const address = bare.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const servers: Servers = { backend: backend.url, bare: `http://127.0.0.1:${port}` }
  process.stdout.write(JSON.stringify(servers) + '\n')
  process.on('SIGTERM', () => {
    void Promise.all([bare.close(), backend.close()]).then(() => process.exit(0))
  })
}

async function startServers(): Promise<{ child: ChildProcess; servers: Servers }> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--serve'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const lines = createInterface({ input: child.stdout! })
  const [line] = (await once(lines, 'line')) as [string]
  lines.close()
  return { child, servers: JSON.parse(line) as Servers }
}

interface Figures {
  rps: number
  p99: number
  errors: number
}

async function load(url: string, seconds: number): Promise<Figures> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: seconds, pipelining: 1 })
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx + result.timeouts,
  }
}

async function main(): Promise<void> {
  const { child, servers } = await startServers()
  try {
    const loadNow = os
      .loadavg()
      .map((n) => n.toFixed(2))
      .join(' ')
    console.log(
      `${CONNECTIONS} connections, ${SECONDS} s per run, backend and bare route in turn; load average ${loadNow} on ${os.cpus().length} cores`,
    )
    const rows: string[] = []
    for (const r of ROUTES) {
      // Both warm (JIT, statement caches) before anything is counted.
      await load(servers.bare + r.path, WARMUP_SECONDS)
      await load(servers.backend + r.path, WARMUP_SECONDS)
      const bare = await load(servers.bare + r.path, SECONDS)
      const ours = await load(servers.backend + r.path, SECONDS)
      const errors = bare.errors + ours.errors ? `  (errors: backend ${ours.errors}, bare ${bare.errors})` : ''
      rows.push(
        `${r.name.padEnd(18)} backend ${Math.round(ours.rps).toString().padStart(6)} req/s p99 ${String(ours.p99).padStart(3)} ms` +
          ` | bare ${Math.round(bare.rps).toString().padStart(6)} req/s p99 ${String(bare.p99).padStart(3)} ms` +
          ` | ratio ${(ours.rps / bare.rps).toFixed(2)}× req/s, p99 ${(ours.p99 / Math.max(bare.p99, 1)).toFixed(2)}×${errors}`,
      )
      console.log(rows.at(-1))
    }
  } finally {
    child.kill('SIGTERM')
    await once(child, 'exit')
  }
}

if (process.argv.includes('--serve')) {
  serve().catch((err: unknown) => {
    console.error(err)
    process.exit(1)
  })
} else {
  main().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(err)
      process.exit(1)
    },
  )
}
