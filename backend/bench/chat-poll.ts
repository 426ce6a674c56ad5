// The chat screen's 2-second poll at scale: 1,000 simulated phones, in pairs sharing a room of 2,000
// items, each asking for the newest item every 2 s for 60 s while a few messages a second arrive.
// The backend runs in a child process so its CPU time is its own; prints p50/p99/max latency (as the
// phones see it) and the backend's CPU time per poll. Run by hand:
//   npx tsx backend/bench/chat-poll.ts [phones] [seconds] [items per room]
import { fork } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { chatRoom } from '@morvane/contract'
import { sql } from 'kysely'

const [PHONES, SECONDS, ITEMS] = [Number(process.argv[2] ?? 1000), Number(process.argv[3] ?? 60), Number(process.argv[4] ?? 2000)]
const POLL_MS = 2000
/** New messages per second across all rooms while the phones poll. */
const SENDS_PER_SECOND = 10

interface Ready {
  url: string
  phones: { token: string; roomId: number }[]
}

/** The backend's event-loop delay while the phones poll, ms: how long a request that came in waited. */
interface LoopDelay {
  p50: number
  p99: number
  max: number
}

type FromServer = { ready: Ready } | { cpu: NodeJS.CpuUsage; delay: LoopDelay }

async function server(phones: number, itemsPerRoom: number): Promise<void> {
  const { startBackend } = await import('../src/testing')
  const { Tokens } = await import('../src/auth/tokens')
  const { chatDb } = await import('../src/db/chat')
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-chat-bench-'))
  const b = await startBackend({ dataDir, logLevel: 'silent' })
  const db = chatDb(b.db)
  const now = Date.now()
  const ids: number[] = []
  for (let i = 0; i < phones; i++) {
    const row = await db
      .insertInto('users')
      .values({
        uid: 90_000_000 + i,
        mobile: `1990${String(i).padStart(7, '0')}`,
        password_hash: null,
        nickname: `压测${i}`,
        avatar: '',
        gender: '',
        province: '',
        city: '',
        brief: '',
        birthday: null,
        identify_status: 0,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.push(row.id)
  }
  const rooms: number[] = []
  await db.transaction().execute(async (trx) => {
    for (let p = 0; p + 1 < phones; p += 2) {
      const [low, high] = [ids[p], ids[p + 1]]
      const room = await trx
        .insertInto('chat_rooms')
        .values({ user_low: low, user_high: high, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      rooms.push(room.id)
      await trx
        .insertInto('chat_members')
        .values([
          { room_id: room.id, user_id: low, joined: 1, read_item_id: 0 },
          { room_id: room.id, user_id: high, joined: 1, read_item_id: 0 },
        ])
        .execute()
      for (let at = 0; at < itemsPerRoom; at += 500) {
        const batch = Array.from({ length: Math.min(500, itemsPerRoom - at) }, (_, k) => ({
          room_id: room.id,
          from_user_id: (at + k) % 2 === 0 ? low : high,
          msg_type: 1,
          content: `第${at + k}条消息`,
          template: '',
          created_at: now - (itemsPerRoom - at - k) * 1000,
        }))
        await trx.insertInto('chat_items').values(batch).execute()
      }
    }
  })
  // The million seeded rows are written through to the database file now, not while the phones poll.
  const { isPostgres } = await import('../src/db')
  if (!isPostgres(b.db)) await sql`pragma wal_checkpoint(TRUNCATE)`.execute(b.db)
  const tokens = new Tokens(b.db, b.settings)
  const out: Ready['phones'] = []
  for (let i = 0; i < phones; i++) out.push({ token: (await tokens.open(ids[i])).accessToken, roomId: rooms[Math.floor(i / 2)] })
  const send = (m: FromServer) => process.send?.(m)
  const loop = monitorEventLoopDelay({ resolution: 1 })
  loop.enable()
  process.on('message', (m: string) => {
    if (m === 'cpu') {
      const ms = (ns: number) => ns / 1e6
      send({ cpu: process.cpuUsage(), delay: { p50: ms(loop.percentile(50)), p99: ms(loop.percentile(99)), max: ms(loop.max) } })
      loop.reset()
    }
    if (m === 'stop') {
      void b.close().then(() => {
        fs.rmSync(dataDir, { recursive: true, force: true })
        process.exit(0)
      })
    }
  })
  send({ ready: { url: b.url, phones: out } })
}

/** The machine's load when the run starts: figures from a busy machine are not comparable. */
function loadAverage(): string {
  return os
    .loadavg()
    .map((n) => n.toFixed(2))
    .join(' ')
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

async function main(): Promise<void> {
  const child = fork(fileURLToPath(import.meta.url), ['server', String(PHONES), String(ITEMS)], { execArgv: process.execArgv })
  const next = () => new Promise<FromServer>((resolve) => child.once('message', (m: FromServer) => resolve(m)))
  const first = await next()
  if (!('ready' in first)) throw new Error('server did not start')
  const { url, phones } = first.ready
  console.log(
    `${phones.length} phones, ${phones.length / 2} rooms of ${ITEMS} items, ${SECONDS} s, poll every ${POLL_MS} ms; load average ${loadAverage()}`,
  )

  const poll = (p: Ready['phones'][number]) =>
    fetch(`${url}${chatRoom.lastItem.path}?roomId=${p.roomId}`, { headers: { authorization: `Bearer ${p.token}` } }).then(async (r) => {
      const body = (await r.json()) as { code: number }
      if (body.code !== 0) throw new Error(`poll answered ${body.code}`)
    })
  const sendOne = (p: Ready['phones'][number], n: number) =>
    fetch(`${url}${chatRoom.createItem.path}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${p.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ roomId: p.roomId, content: `新消息${n}`, msgType: 1 }),
    }).then((r) => r.json())

  // Warm up: every phone once.
  await Promise.all(phones.map(poll))
  const client0 = process.cpuUsage()
  child.send('cpu')
  const cpu0 = await next()
  const latencies: number[] = []
  let failures = 0
  const end = Date.now() + SECONDS * 1000
  const timers: NodeJS.Timeout[] = []
  phones.forEach((p, i) => {
    const tick = () => {
      if (Date.now() >= end) return
      const t = performance.now()
      poll(p).then(
        () => latencies.push(performance.now() - t),
        () => failures++,
      )
    }
    // Phones come up spread over the first interval, as real ones would.
    timers.push(setTimeout(() => timers.push(setInterval(tick, POLL_MS)), (i * POLL_MS) / phones.length))
  })
  let sent = 0
  timers.push(setInterval(() => void sendOne(phones[(sent * 7919) % phones.length], sent++), 1000 / SENDS_PER_SECOND))
  await new Promise((resolve) => setTimeout(resolve, SECONDS * 1000 + 500))
  timers.forEach((t) => clearInterval(t))
  const clientCpu = process.cpuUsage(client0)
  child.send('cpu')
  const cpu1 = await next()
  child.send('stop')

  if (!('cpu' in cpu0) || !('cpu' in cpu1)) throw new Error('no cpu figures')
  const userMs = (cpu1.cpu.user - cpu0.cpu.user) / 1000
  const cpuMs = userMs + (cpu1.cpu.system - cpu0.cpu.system) / 1000
  const sorted = [...latencies].sort((x, y) => x - y)
  const ms = (n: number) => `${n.toFixed(2)} ms`
  console.log(`polls ${sorted.length} (${(sorted.length / SECONDS).toFixed(0)}/s), failures ${failures}, sends ${sent}`)
  console.log(`latency p50 ${ms(percentile(sorted, 50))}, p99 ${ms(percentile(sorted, 99))}, max ${ms(sorted[sorted.length - 1] ?? 0)}`)
  console.log(
    `backend CPU ${cpuMs.toFixed(0)} ms over the run (${((userMs / cpuMs) * 100).toFixed(0)}% user, the rest system): ${((cpuMs * 1000) / (sorted.length + sent)).toFixed(0)} µs per request, ${((cpuMs / (SECONDS * 1000)) * 100).toFixed(1)}% of one core`,
  )
  const d = cpu1.delay
  console.log(`backend event-loop delay p50 ${ms(d.p50)}, p99 ${ms(d.p99)}, max ${ms(d.max)}`)
  // The phones are simulated in one process; its own load shows in the latencies above.
  console.log(`phones' process CPU ${(((clientCpu.user + clientCpu.system) / 1000 / (SECONDS * 1000)) * 100).toFixed(1)}% of one core`)
}

if (process.argv[2] === 'server') await server(Number(process.argv[3]), Number(process.argv[4]))
else await main()
