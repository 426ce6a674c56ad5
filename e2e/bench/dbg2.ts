/*
 * Loads the app three times on a throttled phone and prints the third load's requests, first
 * contentful paint and long tasks. Each pass opens its own context.
 */
import { runMain, sleep, startBenchStack } from './harness'
runMain(async () => {
  const s = await startBenchStack()
  try {
    for (let i = 0; i < 3; i++) {
      const { page, context } = await s.openPhone()
      // Registered before `goto`, so the observer exists when the app's scripts start; a task at
      // 812.4 ms lasting 96.2 ms is stored as "812+96".
      await context.addInitScript(() => {
        const w = window as unknown as { __lt: string[] }
        w.__lt = []
        new PerformanceObserver((l) => { for (const e of l.getEntries()) w.__lt.push(`${e.startTime.toFixed(0)}+${e.duration.toFixed(0)}`) }).observe({ type: 'longtask', buffered: true })
      })
      await page.goto(s.appUrl)
      await page.getByTestId('hot-sale-0').getByText('已售').first().waitFor({ timeout: 60000 })
      // Read after the wait resolves, so it's an upper bound on when the row appeared.
      const rowAt = await page.evaluate(() => performance.now())
      // Leaves time for later requests and long tasks to be recorded.
      await sleep(1500)
      const r = await page.evaluate(() => ({
        res: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => !e.name.includes('/static/pictures/')).map((e) => `${e.startTime.toFixed(0).padStart(5)} ${e.responseEnd.toFixed(0).padStart(5)} ${e.transferSize} ${e.name.replace(/^https?:\/\/[^/]+/, '').slice(0, 70)}`),
        fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
        lt: (window as unknown as { __lt: string[] }).__lt,
      }))
      if (i === 2) console.log(r.res.join('\n'), '\nfcp', r.fcp, 'row seen by', rowAt.toFixed(0), '\nlong tasks', r.lt.join(' '))
      await context.close()
    }
  } finally { await s.close() }
})
