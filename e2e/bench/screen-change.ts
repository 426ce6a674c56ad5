// Screen changes on a slow phone (4× CPU slow-down, phone viewport, touch), from the touch to the
// frame that first shows the new screen (Event Timing's presentation of the frame after the tap's
// handlers, when the change is in it; beside it the first task after that frame, which also waits for
// whatever the page had queued, such as a list's answer arriving; and how long the click's handlers
// ran), beside the bare anchor page's floor (a Vant button that shows a Vant cell) in the same rounds;
// then the JavaScript heap over ten rounds of ten screens and back. Run by hand from the repository root:
//   npx tsx e2e/bench/screen-change.ts        (BENCH_RUNS=10 by default; BENCH_HEAP_ROUNDS=0 skips
//                                              the heap rounds; BENCH_HEAP_DIFF=1 adds what grew
//                                              from the second round to the last, by constructor;
//                                              BENCH_ALL=1 prints every run's figure;
//                                              BENCH_BASE=<checkout> measures that checkout's app
//                                              too, in turn with this one in every round)
// The heap is read two ways: the engine's whole heap in use (compiled code included), and the page's
// own objects from heap snapshots after the second and the last round, which is where a leak shows.
// It prints medians; it asserts nothing.
import type { Locator, Page } from 'playwright-core'
import { heapCounts, heapGrowth, objectBytes, type HeapCounts } from './heap-diff'
import { heapAfterGc, median, ms, ratio, runMain, sleep, startBenchStack, THROTTLE } from './harness'

const RUNS = Number(process.env.BENCH_RUNS ?? 10)
const HEAP_ROUNDS = Number(process.env.BENCH_HEAP_ROUNDS ?? 10)
const HEAP_DIFF = process.env.BENCH_HEAP_DIFF === '1'

interface ChangeWindow {
  __touch: number
  __taps: { start: number; end: number; handled: number }[]
  /** Element Timing's presentation times of the first text of each new screen (and of the anchor's cell). */
  __painted: number[]
  __change(target: string, gone: string | null): Promise<{ seen: number; nextTask: number }>
}

/**
 * Runs in the page before its scripts: the last touch, the taps' frames (Event Timing: a click's start
 * plus its duration is when the frame painted after its handlers was presented) and a wait for the
 * frame showing a change.
 */
function installChangeProbe(): void {
  const w = window as unknown as ChangeWindow
  w.__touch = -1
  w.__taps = []
  w.__painted = []
  document.addEventListener('touchstart', (e) => (w.__touch = e.timeStamp), { capture: true, passive: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as PerformanceEventTiming[])
      if (e.name === 'click')
        w.__taps.push({ start: e.startTime, end: e.startTime + e.duration, handled: e.processingEnd - e.processingStart })
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit)
  // A new screen's first text is marked for Element Timing as it is inserted (before its first paint):
  // its render time is when the frame that first draws it was presented, to the tenth of a millisecond,
  // where the tap's event entry comes rounded to 8 ms.
  const NEW_SCREEN = '.page-frame, [data-testid="anchor-cell"]'
  // A screen whose content comes after its frame (a pushed one) is marked once its first text is in.
  const marked = new WeakSet<Element>()
  const markFirstText = (root: Element) => {
    if (marked.has(root)) return
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT, (n) =>
      n.textContent?.trim() ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_SKIP,
    )
    const text = walker.nextNode()
    if (!text) return
    marked.add(root)
    // Text is timed on the block that holds it, so the text's element and those around it up to the
    // screen are marked.
    for (let el = text.parentElement; el && root.contains(el); el = el.parentElement) el.setAttribute('elementtiming', 'new-screen')
  }
  new MutationObserver((records) => {
    for (const r of records)
      for (const n of r.addedNodes) {
        if (!(n instanceof Element)) continue
        const screen = n.closest(NEW_SCREEN) ?? n.querySelector(NEW_SCREEN)
        if (screen) markFirstText(screen)
      }
  }).observe(document, { childList: true, subtree: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & { renderTime: number; identifier: string })[])
      if (e.identifier === 'new-screen' && e.renderTime) w.__painted.push(e.renderTime)
  }).observe({ type: 'element', buffered: true })
  w.__change = (target, gone) =>
    new Promise((resolve) => {
      const started = performance.now()
      const tick = () => {
        const done = w.__touch >= started && !!document.querySelector(target) && (!gone || !document.querySelector(gone))
        if (!done) {
          requestAnimationFrame(tick)
          return
        }
        // Seen in an animation-frame callback: this frame draws it; the next task runs after it,
        // and after whatever the page had queued before it.
        const seen = performance.now()
        const channel = new MessageChannel()
        channel.port1.onmessage = () => resolve({ seen, nextTask: performance.now() })
        channel.port2.postMessage(0)
      }
      requestAnimationFrame(tick)
    })
}

interface Change {
  /** Touch → the presentation of the frame that shows the change. */
  frame: number
  /** Touch → the first task after that frame. */
  nextTask: number
  /** Touch → the presentation of the new screen's first text, for a change that inserts one (else null). */
  painted: number | null
  /** The click's handlers with the work they queued for the same task (rendering left out), unrounded. */
  handled: number | null
}

/** Touches `what` and waits for the frame in which `target` is there (and `gone` is not). */
async function change(page: Page, what: Locator, target: string, gone: string | null = null): Promise<Change> {
  await what.waitFor()
  const seen = page.evaluate(([t, g]) => (window as unknown as ChangeWindow).__change(t!, g ?? null), [target, gone] as const)
  await what.tap()
  const { seen: at, nextTask } = await seen
  // The tap's event entry is reported once its frame is presented.
  await sleep(120)
  return page.evaluate(
    ([seenAt, next]) => {
      const w = window as unknown as ChangeWindow
      const tap = w.__taps.find((t) => t.start >= w.__touch)
      // The click's frame is the one that shows the change when the change was seen before it was presented;
      // a change that came in a later frame (a chunk still loading) counts to the task after that one.
      const frame = tap && seenAt <= tap.end ? tap.end - w.__touch : next - w.__touch
      const painted = w.__painted.find((at) => at >= w.__touch)
      return {
        frame,
        nextTask: next - w.__touch,
        painted: painted === undefined ? null : painted - w.__touch,
        handled: tap ? tap.handled : null,
      }
    },
    [at, nextTask] as const,
  )
}

const shown = (path: string) => `.page-frame[data-page="${path}"]:not(.page-frame--hidden)`
const HOME = 'pages/index/index/index'
const COMMUNITY = 'pages/community/index'
const MALL = 'pages/mall/index'
const ME = 'pages/my/my/index'
const HOT_SALE = 'pages/index/hotsale/hotSale'
const SEARCH = 'pages/index/search/search'
const DETAIL = 'pages/mall/detail'

type Kind = 'tab switch' | 'back to the home tab' | 'push' | 'title-bar back'

async function main(): Promise<void> {
  const stack = await startBenchStack()
  try {
    const times = new Map<string, Change[]>()
    const note = (kind: string, value: Change, round: number) => {
      if (round > 0) times.set(kind, [...(times.get(kind) ?? []), value])
    }

    /** One phone with the app at `url`, its home tab's rows in. */
    const openApp = async (url: string) => {
      const { page, cdp } = await stack.openPhone()
      await page.context().addInitScript(installChangeProbe)
      await page.goto(url)
      await page.getByTestId('hot-sale-0').getByText('已售').first().waitFor({ timeout: 60_000 })
      return { page, cdp }
    }
    const tabOf = (page: Page) => (i: number) => page.getByTestId(`tab-${i}`)
    const viewAllOf = (page: Page) => (row: number) => page.getByTestId(`hot-sale-${row}`).getByText('查看全部')
    // The back arrow of the screen on top: the title bar's, or a screen's own (both are named 返回).
    const backOf = (page: Page) => () =>
      page.locator('.page-frame:not(.page-frame--hidden)').getByRole('button', { name: '返回', exact: true }).first()
    const changes = async (page: Page, round: number, prefix: '' | 'base ') => {
      const [tab, viewAll, back] = [tabOf(page), viewAllOf(page), backOf(page)]
      const noted = (kind: Kind, value: Change) => note(`${prefix}${kind}`, value, round)
      noted('tab switch', await change(page, tab(1), shown(COMMUNITY)))
      noted('tab switch', await change(page, tab(3), shown(MALL)))
      noted('back to the home tab', await change(page, tab(0), shown(HOME)))
      await sleep(400)
      noted('push', await change(page, viewAll(0), shown(HOT_SALE)))
      await sleep(400)
      noted('title-bar back', await change(page, back(), shown(HOME), shown(HOT_SALE)))
      await sleep(400)
    }

    const { page, cdp } = await openApp(stack.appUrl)
    // The app of the checkout compared with (BENCH_BASE), in turn with this one in every round.
    const base = stack.baseUrl ? await openApp(stack.baseUrl) : null
    const [tab, viewAll, back] = [tabOf(page), viewAllOf(page), backOf(page)]

    // The anchor's floor: a button that shows a cell, and hides it again. It is measured in every
    // round beside the apps, so the ratios compare moments of the same speed: this machine's speed
    // can change by half within minutes.
    const anchor = await stack.openPhone()
    await anchor.context.addInitScript(installChangeProbe)
    await anchor.page.goto(stack.anchorUrl)
    const button = anchor.page.getByTestId('anchor-button')
    const floor: Change[] = []
    const anchorRound = async (round: number) => {
      const value = await change(anchor.page, button, '[data-testid="anchor-cell"]')
      if (round > 0) floor.push(value)
      await change(anchor.page, button, 'body', '[data-testid="anchor-cell"]')
      await sleep(200)
    }

    // Round 0 builds the tab screens and loads their code; it is not counted.
    // Which page goes first turns from round to round, so none always runs after another.
    for (let round = 0; round <= RUNS; round++) {
      const turns = [() => changes(page, round, ''), ...(base ? [() => changes(base.page, round, 'base ')] : []), () => anchorRound(round)]
      const first = round % turns.length
      for (const turn of [...turns.slice(first), ...turns.slice(0, first)]) await turn()
    }
    await base?.page.context().close()
    await anchor.context.close()

    // Ten screens and back, ten times (the machine tab wants a signed-in user, so it is left out); the
    // heap after each round, after a full collection.
    const heap: number[] = []
    let firstCounts: HeapCounts | null = null
    let lastCounts: HeapCounts | null = null
    for (let round = 0; round < HEAP_ROUNDS; round++) {
      await change(page, tab(1), shown(COMMUNITY))
      await sleep(300)
      await change(page, tab(3), shown(MALL))
      await sleep(300)
      await change(page, page.getByTestId('product-card').first(), shown(DETAIL))
      await sleep(300)
      await change(page, back(), shown(MALL), shown(DETAIL))
      await sleep(300)
      await change(page, tab(4), shown(ME))
      await sleep(300)
      await change(page, tab(0), shown(HOME))
      await sleep(300)
      for (const row of [0, 1, 2]) {
        await change(page, viewAll(row), shown(HOT_SALE))
        await sleep(300)
        if (row === 0) {
          await change(page, page.getByTestId('hot-item-0'), shown(DETAIL))
          await sleep(300)
          await change(page, back(), shown(HOT_SALE))
        }
        await change(page, back(), shown(HOME), shown(HOT_SALE))
        await sleep(300)
      }
      await change(page, page.getByTestId('home-search'), shown(SEARCH))
      await sleep(300)
      await change(page, back(), shown(HOME), shown(SEARCH))
      await sleep(300)
      heap.push(await heapAfterGc(cdp))
      if (round === 1) firstCounts = await heapCounts(cdp)
      if (round > 1 && round === HEAP_ROUNDS - 1) lastCounts = await heapCounts(cdp)
    }
    await page.context().close()

    const frames = (list: Change[]) => list.map((c) => c.frame)
    const nextTasks = (list: Change[]) => list.map((c) => c.nextTask)
    const paints = (list: Change[]) => list.flatMap((c) => (c.painted === null ? [] : [c.painted]))
    const handlers = (list: Change[]) => list.flatMap((c) => (c.handled === null ? [] : [c.handled]))
    const anchorFloor = median(frames(floor))
    const anchorNext = median(nextTasks(floor))
    const anchorPainted = median(paints(floor))
    console.log(`screen changes, ${RUNS} runs each, CPU ${THROTTLE}× slower, touch → frame, medians`)
    console.log(
      `anchor Button → Cell: ${ms(anchorFloor)} (next task ${ms(anchorNext)}; painted ${ms(anchorPainted)}; ` +
        `handlers ${median(handlers(floor)).toFixed(1)} ms)`,
    )
    for (const [kind, list] of times) {
      const [frame, next] = [median(frames(list)), median(nextTasks(list))]
      // A run whose entry did not come (the browser may leave one out) is told, not hidden.
      const seen = paints(list).length
      const painted = seen ? `; painted ${ms(median(paints(list)))} (${ratio(median(paints(list)), anchorPainted)})` : ''
      const handled = handlers(list).length ? `; handlers ${median(handlers(list)).toFixed(1)} ms` : ''
      console.log(
        `${kind.padEnd(25)}: ${ms(frame)} (${ratio(frame, anchorFloor)} the anchor), worst ${ms(Math.max(...frames(list)))}; ` +
          `next task ${ms(next)} (${ratio(next, anchorNext)})${painted}${seen && seen < list.length ? ` in ${seen} of ${list.length} runs` : ''}` +
          handled,
      )
      if (process.env.BENCH_ALL === '1')
        console.log(
          `${''.padEnd(22)}each: ${frames(list)
            .map((f) => f.toFixed(0))
            .join(' ')}` +
            (paints(list).length
              ? `\n${''.padEnd(19)}painted: ${paints(list)
                  .map((f) => f.toFixed(1))
                  .join(' ')}`
              : ''),
        )
    }
    const growth = (heap.at(-1)! - heap[0]!) / (heap.length - 1)
    if (heap.length > 1)
      console.log(
        `heap over ${HEAP_ROUNDS} rounds of ten screens and back: ${(heap[0]! / 1024).toFixed(0)} KB after the first, ` +
          `${(heap.at(-1)! / 1024).toFixed(0)} KB after the last, ${(growth / 1024).toFixed(1)} KB per round`,
      )
    if (firstCounts && lastCounts) {
      const rounds = HEAP_ROUNDS - 2
      const perRound = (objectBytes(lastCounts) - objectBytes(firstCounts)) / rounds
      console.log(
        `page objects (snapshots, compiled code and the browser's records left out): ${(objectBytes(firstCounts) / 1024).toFixed(0)} KB ` +
          `after the second round, ${(objectBytes(lastCounts) / 1024).toFixed(0)} KB after the last, ${(perRound / 1024).toFixed(1)} KB per round`,
      )
      if (HEAP_DIFF)
        console.log(`grown per round, from the second round to the last:\n${heapGrowth(firstCounts, lastCounts, rounds).join('\n')}`)
    }
  } finally {
    await stack.close()
  }
}

runMain(main)
