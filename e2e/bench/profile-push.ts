// Where a push from the home tab spends its main thread, for finding what to cut: the home tab at the
// benchmarks' slow-down, a few warm-up pushes of the hot-sale list and back, then one traced push:
// every main-thread task from the touch until the new screen is settled, with what ran in it. Run by
// hand from the repository root:
//   npx tsx e2e/bench/profile-push.ts        (BENCH_MINIFY=0 keeps the function names;
//                                              PROFILE_CHANGE=tab traces a switch to the community
//                                              tab instead, =back the title-bar back to the home;
//                                              PROFILE_INVALIDATIONS=1 adds what made style and
//                                              layout dirty; PROFILE_CATEGORIES=a,b adds trace
//                                              categories; PROFILE_CSS='rule' adds a style rule
//                                              first, to try a change to the styles without a
//                                              build; PROFILE_DUMP=file keeps the trace)
// It prints; it asserts nothing.
import { writeFileSync } from 'node:fs'
import { ms, runMain, sleep, startBenchStack } from './harness'
import { mainThreadOf, summariseTasks, type TraceEvent } from './trace-tasks'

async function main(): Promise<void> {
  const stack = await startBenchStack()
  try {
    const { page, cdp, context } = await stack.openPhone()
    await page.goto(stack.appUrl)
    const viewAll = page.getByTestId('hot-sale-0').getByText('查看全部')
    const back = page.locator('.page-frame:not(.page-frame--hidden)').getByRole('button', { name: '返回', exact: true }).first()
    await page.getByTestId('hot-sale-0').getByText('已售').first().waitFor({ timeout: 60_000 })
    for (let i = 0; i < 3; i++) {
      await viewAll.tap()
      await page.getByTestId('hot-item-0').waitFor()
      await sleep(400)
      await back.tap()
      await sleep(400)
    }
    // As the screen-change bench does it: through two other tabs and back to the home tab first.
    if (process.env.PROFILE_VIA_TABS === '1') {
      for (const i of [1, 3, 0]) {
        await page.getByTestId(`tab-${i}`).tap()
        await sleep(400)
      }
    }
    if (process.env.PROFILE_CSS) {
      await page.addStyleTag({ content: process.env.PROFILE_CSS })
      await sleep(1500)
    }
    const CHANGE = process.env.PROFILE_CHANGE ?? 'push'
    if (CHANGE === 'back') {
      await viewAll.tap()
      await page.getByTestId('hot-item-0').waitFor()
      await sleep(600)
    }
    const events: TraceEvent[] = []
    cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])))
    const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()))
    await cdp.send('Tracing.start', {
      categories: [
        'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink.user_timing,input',
        ...(process.env.PROFILE_INVALIDATIONS === '1' ? ['disabled-by-default-devtools.timeline.invalidationTracking'] : []),
        ...(process.env.PROFILE_CATEGORIES ? [process.env.PROFILE_CATEGORIES] : []),
      ].join(','),
      transferMode: 'ReportEvents',
    })
    if (process.env.PROFILE_CPU === '1') {
      await cdp.send('Profiler.enable')
      await cdp.send('Profiler.setSamplingInterval', { interval: 50 })
      await cdp.send('Profiler.start')
    }
    await sleep(200)
    if (CHANGE === 'tab') await page.getByTestId('tab-1').tap()
    else if (CHANGE === 'back') await back.tap()
    else await viewAll.tap()
    if (CHANGE === 'push') await page.getByTestId('hot-item-0').waitFor()
    await sleep(600)
    const profile = process.env.PROFILE_CPU === '1' ? (await cdp.send('Profiler.stop')).profile : null
    await cdp.send('Tracing.end')
    await complete
    await context.close()
    if (process.env.PROFILE_DUMP) writeFileSync(process.env.PROFILE_DUMP, JSON.stringify({ events: mainThreadOf(events), profile }))
    const { tasks, origin } = summariseTasks(events, 5, (e) => e.name === 'EventDispatch' && e.args?.data?.type === 'touchstart')
    console.log(`tasks of 5 ms or more after the touch (${origin ? 'found' : 'not found'})`)
    for (const t of tasks) console.log(`${ms(t.at).padStart(8)} ${ms(t.length).padStart(7)}: ${t.inside}`)
  } finally {
    await stack.close()
  }
}

runMain(main)
