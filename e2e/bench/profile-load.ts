// Where the home tab's cold load spends its main thread, for finding what to cut: one cold load at
// the benchmarks' slow-down with a performance trace on, then every main-thread task of 20 ms or
// more until the first hot-sale row is drawn, with what it ran inside (script, style, layout, paint),
// and when each request went out. Run by hand from the repository root:
//   npx tsx e2e/bench/profile-load.ts        (BENCH_MINIFY=0 keeps the function names;
//                                              PROFILE_PAGE=anchor traces the bare anchor page instead;
//                                              PROFILE_CPU=1 adds the functions with the most time
//                                              spent in them and what they call, by the CPU profiler)
// It prints; it asserts nothing.
import { writeFileSync } from 'node:fs'
import { ANCHOR_BUTTON, APP_ROW, installProbe, waitForMark, type BenchWindow } from './row-probe'
import { ms, runMain, sleep, startBenchStack } from './harness'
import { fileOf, mainThreadOf, whatRanIn, type TraceEvent } from './trace-tasks'

const LONG_MS = Number(process.env.PROFILE_LONG_MS ?? 20)
const ANCHOR = process.env.PROFILE_PAGE === 'anchor'
const CPU = process.env.PROFILE_CPU === '1'

/** The CPU profiler's profile (the fields read here). */
interface Profile {
  nodes: { id: number; children?: number[]; callFrame: { functionName: string; url: string; lineNumber: number } }[]
  samples?: number[]
  timeDeltas?: number[]
}

/** Time in each function and what it calls (each function once per sample), in ms. */
function inclusiveTimes(profile: Profile): Map<string, number> {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]))
  const parent = new Map<number, number>()
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id)
  const name = (n: Profile['nodes'][number]) =>
    `${n.callFrame.functionName || '(anonymous)'} ${fileOf(n.callFrame.url)}:${n.callFrame.lineNumber + 1}`
  const totals = new Map<string, number>()
  const samples = profile.samples ?? []
  const deltas = profile.timeDeltas ?? []
  for (let i = 0; i < samples.length; i++) {
    const seen = new Set<string>()
    for (let id: number | undefined = samples[i]; id !== undefined; id = parent.get(id)) {
      const node = byId.get(id)!
      if (!node.callFrame.url) continue
      seen.add(name(node))
    }
    for (const k of seen) totals.set(k, (totals.get(k) ?? 0) + (deltas[i + 1] ?? 0) / 1000)
  }
  return totals
}
async function main(): Promise<void> {
  const stack = await startBenchStack()
  try {
    // A first load warms the backend and the server's files; the traced one has a fresh profile.
    const warm = await stack.openPhone()
    await warm.page.goto(stack.appUrl)
    await warm.page.getByTestId('hot-sale-0').getByText('已售').first().waitFor({ timeout: 60_000 })
    await warm.context.close()

    const { page, cdp, context } = await stack.openPhone()
    await context.addInitScript(installProbe, ANCHOR ? ANCHOR_BUTTON : APP_ROW)
    const events: TraceEvent[] = []
    cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])))
    const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()))
    await cdp.send('Tracing.start', {
      categories:
        'devtools.timeline,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.stack,v8.execute,blink.user_timing,loading',
      transferMode: 'ReportEvents',
    })
    if (CPU) {
      await cdp.send('Profiler.enable')
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
      await cdp.send('Profiler.start')
    }
    await page.goto(ANCHOR ? stack.anchorUrl : stack.appUrl, { waitUntil: 'commit' })
    await waitForMark(cdp)
    await sleep(800)
    const probed = await page.evaluate(() => (window as unknown as BenchWindow).__bench)
    const profile: Profile | null = CPU ? (await cdp.send('Profiler.stop')).profile : null
    await cdp.send('Tracing.end')
    await complete
    await context.close()

    const mine = mainThreadOf(events)
    const main = mine[0]!
    const nav =
      mine.find((e) => e.name === 'navigationStart' || e.name === 'markAsMainFrame') ??
      mine.filter((e) => e.ts > 0).sort((a, b) => a.ts - b.ts)[0]!
    const at = (e: TraceEvent) => ms((e.ts - nav.ts) / 1000)
    console.log(
      `probe (page clock): ${ANCHOR ? 'button' : 'first row'} in the page ${ms(probed.seen)}, painted ${ms(probed.mark)}, next task ${ms(probed.nextTask)}`,
    )
    for (const e of events.filter(
      (x) => x.pid === main.pid && (['firstContentfulPaint', 'firstPaint'].includes(x.name) || x.name.startsWith('m:')),
    ))
      console.log(`${at(e).padStart(8)}  ${e.name}`)
    const requestIds = new Map<string, string>()
    for (const e of events.filter((x) => x.name === 'ResourceSendRequest' && x.pid === main.pid)) {
      const data = e.args?.data as { requestId?: string; url?: string } | undefined
      if (data?.requestId && data.url) requestIds.set(data.requestId, fileOf(data.url))
    }
    for (const e of events.filter((x) => ['ResourceReceiveResponse', 'ResourceFinish'].includes(x.name) && x.pid === main.pid)) {
      const url = requestIds.get((e.args?.data as { requestId?: string } | undefined)?.requestId ?? '') ?? ''
      if (url.includes('/api/') || url.includes('/promotion/'))
        console.log(`${at(e).padStart(8)}  ${e.name === 'ResourceFinish' ? 'finished' : 'answered'} ${url}`)
    }
    for (const e of events.filter((x) => x.name === 'ResourceSendRequest' && x.pid === main.pid && !x.args?.data?.url?.startsWith('data:')))
      console.log(`${at(e).padStart(8)}  request ${fileOf(e.args?.data?.url ?? '')}`)
    console.log(`\ntasks of ${LONG_MS} ms or more (start after navigation, length: what ran in them)`)
    for (const task of mine.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) >= LONG_MS * 1000)) {
      console.log(`${at(task).padStart(8)} ${ms(task.dur! / 1000).padStart(7)}: ${whatRanIn(task, mine)}`)
    }
    if (process.env.PROFILE_DUMP) writeFileSync(process.env.PROFILE_DUMP, JSON.stringify({ profile, events: mine, nav: nav.ts }))
    if (profile) {
      console.log('\nfunctions with the most time in them and what they call')
      for (const [k, v] of [...inclusiveTimes(profile)].sort((a, b) => b[1] - a[1]).slice(0, 70)) console.log(`${ms(v).padStart(8)}  ${k}`)
    }
  } finally {
    await stack.close()
  }
}

runMain(main)
