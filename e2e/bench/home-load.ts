// The home tab's first view on a slow phone (4× CPU slow-down, phone viewport) against the local
// backend, beside the bare anchor page (Vite + Vue + Pinia + Vant from the same lockfile) in the same
// run. Run by hand from the repository root:
//   npx tsx e2e/bench/home-load.ts        (BENCH_RUNS=9 by default; BENCH_VARIANTS=cold,warm measures
//                                          only those beside the anchor; BENCH_BASE=<checkout> measures
//                                          that checkout's app too, in the same rounds)
// Per load: the first hot-sale row on screen (the render time Element Timing gives for the frame that
// paints its text, as first contentful paint is timed; beside it, when the first task after that
// frame ran, which also counts whatever the page had queued before it), first contentful
// paint, long tasks until the page is quiet, the JavaScript heap after a collection, the preflights
// sent, and how long after the categories arrived the first product list was asked for. Cold loads
// use a fresh profile each time; warm loads reload in the same one. It prints medians; it asserts nothing.
import type { CDPSession, Page } from 'playwright-core'
import { heapAfterGc, median, ms, ratio, runMain, sleep, startBenchStack, THROTTLE, type BenchStack } from './harness'
import { ANCHOR_BUTTON, APP_ROW, installProbe, waitForMark, type BenchWindow } from './row-probe'

const RUNS = Number(process.env.BENCH_RUNS ?? 9)
/** Quiet time after the mark, for the long tasks and requests that follow it. */
const SETTLE_MS = 1500

interface LoadFigures {
  mark: number
  nextTask: number
  fcp: number
  longTaskMs: number
  longTaskCount: number
  heap: number
  preflights: number
  requests: number
  /** Categories answered → first product list asked for. */
  productGap: number
}

async function countPreflights(cdp: CDPSession): Promise<{ preflights: () => number; requests: () => number }> {
  let preflights = 0
  let requests = 0
  await cdp.send('Network.enable')
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.type === 'Preflight' || e.request.method === 'OPTIONS') preflights++
    else requests++
  })
  return { preflights: () => preflights, requests: () => requests }
}

async function measureLoad(page: Page, cdp: CDPSession, url: string, reload: boolean): Promise<LoadFigures> {
  const net = await countPreflights(cdp)
  if (reload) await page.reload({ waitUntil: 'commit' })
  else await page.goto(url, { waitUntil: 'commit' })
  await waitForMark(cdp)
  await sleep(SETTLE_MS)
  const figures = await page.evaluate(() => {
    const bench = (window as unknown as BenchWindow).__bench
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN
    const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
    const categories = resources.find((r) => r.name.includes('/hot/categorys'))
    const firstList = resources.filter((r) => r.name.includes('/hot/product/spu/list')).sort((a, b) => a.startTime - b.startTime)[0]
    return {
      mark: bench.mark,
      nextTask: bench.nextTask,
      fcp,
      longTaskMs: bench.longTasks.reduce((sum, d) => sum + d, 0),
      longTaskCount: bench.longTasks.length,
      productGap: categories && firstList ? firstList.startTime - categories.responseEnd : NaN,
    }
  })
  const heap = await heapAfterGc(cdp)
  await cdp.send('Network.disable')
  return { ...figures, heap, preflights: net.preflights(), requests: net.requests() }
}

type Load = 'cold' | 'warm' | 'no pictures'
type Variant = 'anchor' | Load | `base ${Load}`
const VARIANTS = new Set((process.env.BENCH_VARIANTS ?? 'cold,warm,no pictures').split(',').map((v) => v.trim()))

async function oneRound(stack: BenchStack, results: Map<Variant, LoadFigures[]>, round: number): Promise<void> {
  const push = (v: Variant, f: LoadFigures) => results.set(v, [...(results.get(v) ?? []), f])

  const anchor = await stack.openPhone()
  await anchor.context.addInitScript(installProbe, ANCHOR_BUTTON)
  push('anchor', await measureLoad(anchor.page, anchor.cdp, stack.anchorUrl, false))
  await anchor.context.close()

  // This checkout and, when given, the one compared with, in turns within the round; which goes first
  // alternates, as the second load of a round runs slower while the browser clears up after the first.
  const apps: [url: string, name: (v: Load) => Variant][] = [[stack.appUrl, (v) => v]]
  if (stack.baseUrl) apps.push([stack.baseUrl, (v) => `base ${v}`])
  if (round % 2 === 1) apps.reverse()
  for (const [url, name] of apps) {
    if (VARIANTS.has('cold') || VARIANTS.has('warm')) {
      const app = await stack.openPhone()
      await app.context.addInitScript(installProbe, APP_ROW)
      const cold = await measureLoad(app.page, app.cdp, url, false)
      if (VARIANTS.has('cold')) push(name('cold'), cold)
      if (VARIANTS.has('warm')) push(name('warm'), await measureLoad(app.page, app.cdp, url, true))
      await app.context.close()
    }

    if (!VARIANTS.has('no pictures')) continue
    const bare = await stack.openPhone()
    await bare.context.addInitScript(installProbe, APP_ROW)
    await bare.context.route('**/static/pictures/**', (route) => route.abort())
    push(name('no pictures'), await measureLoad(bare.page, bare.cdp, url, false))
    await bare.context.close()
  }
}

async function main(): Promise<void> {
  const stack = await startBenchStack()
  try {
    const results = new Map<Variant, LoadFigures[]>()
    for (let i = 0; i < RUNS; i++) await oneRound(stack, results, i)
    const m = (v: Variant, key: keyof LoadFigures) => median((results.get(v) ?? []).map((f) => f[key]))
    const anchorPaint = m('anchor', 'mark')
    const anchorFcp = m('anchor', 'fcp')
    console.log(`home load, ${RUNS} runs each, CPU ${THROTTLE}× slower, medians`)
    console.log(
      `anchor page: first button ${ms(anchorPaint)} (next task ${ms(m('anchor', 'nextTask'))}), FCP ${ms(anchorFcp)}, heap ${(m('anchor', 'heap') / 1024).toFixed(0)} KB`,
    )
    const loads = (['cold', 'warm', 'no pictures'] as const).filter((x) => VARIANTS.has(x))
    for (const v of [...loads, ...(stack.baseUrl ? loads.map((l) => `base ${l}` as const) : [])]) {
      console.log(
        `home ${v.padEnd(16)}: first row ${ms(m(v, 'mark'))} (${ratio(m(v, 'mark'), anchorPaint)} the anchor's first paint; ` +
          `next task ${ms(m(v, 'nextTask'))}, ${ratio(m(v, 'nextTask'), m('anchor', 'nextTask'))} the anchor's), ` +
          `FCP ${ms(m(v, 'fcp'))} (${ratio(m(v, 'fcp'), anchorFcp)}), long tasks ${ms(m(v, 'longTaskMs'))} in ${m(v, 'longTaskCount')}, ` +
          `heap ${(m(v, 'heap') / 1024).toFixed(0)} KB, requests ${m(v, 'requests')} with ${m(v, 'preflights')} preflights, ` +
          `categories → first product list ${ms(m(v, 'productGap'))}`,
      )
    }
  } finally {
    await stack.close()
  }
}

runMain(main)
