// Scrolling the recommend feed after 30 pages (150 cards) in Chromium: frame intervals while the feed is
// wheeled up and down, and how many of the cards' pictures have loaded (they load lazily). Run by hand
// from the repository root:
//   npx tsx e2e/bench/feed-scroll.ts
// It builds the app for ports of its own and starts the backend and Chromium like the journeys do. It
// prints the figures; it asserts nothing.
import { runMain, sleep } from './harness'
import { startAppStack } from './sim-stack'

const PAGES = 30
const PAGE_SIZE = 5

const pct = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!

async function main(): Promise<void> {
  const stack = await startAppStack()
  try {
    const { context, page } = await stack.openPhone('pages/community/index')
    const cards = page.locator('[data-page="pages/community/index"] [data-testid="article-item"]')
    await cards.first().waitFor({ timeout: 20_000 })

    // Thirty pages: the end of the list asks for the next one.
    const started = Date.now()
    while ((await cards.count()) < PAGES * PAGE_SIZE && Date.now() - started < 120_000) {
      await page.mouse.wheel(0, 6000)
      await sleep(120)
    }
    const total = await cards.count()
    console.log(
      `cards in the feed: ${total} (${Math.round(total / PAGE_SIZE)} pages) after ${((Date.now() - started) / 1000).toFixed(1)} s`,
    )
    await sleep(1000)

    // Frame intervals while wheeling through the long list, half a screen every 16 ms, down then up.
    // A string, so the bundler's name helpers do not end up in the page.
    await page.evaluate(`(() => {
      window.__frames = []
      window.__stop = false
      let last = performance.now()
      const tick = (now) => {
        window.__frames.push(now - last)
        last = now
        if (!window.__stop) requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
    })()`)
    for (let i = 0; i < 240; i++) {
      await page.mouse.wheel(0, i < 120 ? -400 : 400)
      await sleep(16)
    }
    const frames = await page.evaluate(() => {
      const w = window as unknown as { __frames: number[]; __stop: boolean }
      w.__stop = true
      return w.__frames.slice(1)
    })
    const sorted = [...frames].sort((a, b) => a - b)
    console.log(
      `frames: ${frames.length}, interval p50 ${pct(sorted, 0.5).toFixed(1)} ms, p95 ${pct(sorted, 0.95).toFixed(1)} ms, p99 ${pct(sorted, 0.99).toFixed(1)} ms, worst ${sorted.at(-1)!.toFixed(1)} ms, over 50 ms: ${frames.filter((f) => f > 50).length}`,
    )
    const pictures = await page.evaluate(() => {
      const imgs = [...document.querySelectorAll<HTMLImageElement>('[data-page="pages/community/index"] .article-item__pic')]
      return {
        total: imgs.length,
        loaded: imgs.filter((i) => i.complete && i.naturalWidth > 0).length,
        lazy: imgs.filter((i) => i.loading === 'lazy').length,
      }
    })
    console.log(`card pictures: ${pictures.total}, lazy ${pictures.lazy}, loaded so far ${pictures.loaded}`)
    await context.close()
  } finally {
    await stack.close()
  }
}

runMain(main)
