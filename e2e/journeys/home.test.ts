/*
 * Checks the home tab in a browser against a running backend: its content, where its banners lead,
 * and the paged hot-sale list behind it. Each test opens its own phone through `openHome`, while
 * the stack and its database are shared across the file. Results are read from three sides: the
 * screen, the banner rows in the database and the requests the page sends. Screenshots are taken
 * along the way only when `E2E_SCREENSHOTS` names a folder.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { topScreen } from '../src/screen'
import { stackForFile } from '../src/stack'

const stack = stackForFile()

const HOME = 'pages/index/index/index'
const SHOTS = process.env.E2E_SCREENSHOTS

async function browseCount(id: number): Promise<number> {
  const db = stack.backend.db.withTables<{ banners: { id: number; browse_count: number } }>()
  const row = await db.selectFrom('banners').select('browse_count').where('id', '=', id).executeTakeFirstOrThrow()
  return row.browse_count
}

/**
 * Waits for the third hot-sale row, so callers can use the rows at once. The banners are not
 * covered by this wait.
 */
async function openHome(): Promise<Page> {
  const { page } = await stack.openPhone()
  await page.getByTestId('hot-sale-2').waitFor()
  return page
}

describe('home tab', () => {
  it('shows banners, the hot topic and one row per hot category in order', async () => {
    const page = await openHome()
    await page.getByTestId('banner-0').waitFor()
    const topic = page.getByTestId('hot-topic')
    await expect.poll(() => topic.textContent()).toContain('#我的第一件雕刻作品')
    expect(await topic.textContent()).toContain('1286人讨论中…')
    expect(await topic.getByTestId('topic-avatar').count()).toBe(4)
    expect(await topic.getByTestId('topic-ellipsis').count()).toBe(1)

    const titles = await page.locator('.hot-sale__title').allTextContents()
    expect(titles.map((t) => t.trim())).toEqual(['热卖雕刻刀具', '热卖精选图纸', '热卖机器配件'])
    expect(await page.getByTestId('hot-sale-0').locator('.hot-sale__card').count()).toBe(10)
    // Pictures are the backend's own artwork and load.
    await expect
      .poll(() =>
        page.evaluate(() =>
          [...document.querySelectorAll<HTMLImageElement>('.hot-sale__picture')]
            .slice(0, 4)
            .every((img) => img.complete && img.naturalWidth > 0),
        ),
      )
      .toBe(true)
    if (SHOTS) {
      await page.waitForTimeout(600)
      await page.screenshot({ path: `${SHOTS}/home.png` })
    }

    // "回到顶部" brings the scrolled screen back to its top.
    const scroller = page.locator(`[data-page="${HOME}"] .page-frame__body`)
    // Without this scroll the position would already be 0 and the check after the tap would prove
    // nothing.
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await page.getByTestId('home-top').tap()
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(0)
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/home-top.png` })
  })

  it('follows banner targets: a tab path switches tabs, an http address opens the web view; both are counted', async () => {
    const page = await openHome()
    // Counts are compared with their values before the taps, since the database outlives a single
    // test and may already hold visits.
    const before = [await browseCount(1), await browseCount(2)]

    await page.getByTestId('banner-0').tap()
    await expect.poll(() => topScreen(page)).toBe('pages/mall/index')
    // Polled because the visit may reach the database after the screen has already changed.
    await expect.poll(() => browseCount(1)).toBe(before[0]! + 1)

    await page.getByTestId('tab-0').tap()
    await expect.poll(() => topScreen(page)).toBe(HOME)
    // The carousel turns by itself every 3000 ms: wait for the second banner to come round, then tap it.
    const dots = `[data-page="${HOME}"] .van-swipe__indicator`
    // The function runs inside the browser and cannot see `dots`, so the selector is passed as an
    // argument. While the second indicator does not exist yet, the optional chaining yields
    // undefined and the wait goes on.
    await page.waitForFunction(
      (selector) => document.querySelectorAll(selector)[1]?.classList.contains('van-swipe__indicator--active'),
      dots,
      { timeout: 10_000 },
    )
    await page.getByTestId('banner-1').tap()
    await expect.poll(() => topScreen(page)).toBe('pages/webview/webview')
    expect(await page.getByTestId('webview-frame').getAttribute('src')).toBe(`${stack.backend.url}/static/about.html`)
    await expect.poll(() => browseCount(2)).toBe(before[1]! + 1)
  })

  it('"查看全部" opens the hot-sale list, which stops at "到底了" after five pages', async () => {
    const page = await openHome()
    const pages: string[] = []
    // Attached before the tap so that the list's first request is caught. The category filter
    // keeps requests for the other hot categories out of `pages`.
    page.on('request', (req) => {
      const url = new URL(req.url())
      if (url.pathname === '/api/v2/homepage/hot/product/spu/list' && url.searchParams.get('categoryId') === '1')
        pages.push(url.searchParams.get('pageNo') ?? '')
    })
    await page.getByTestId('hot-sale-0').getByText('查看全部').tap()
    await expect.poll(() => topScreen(page)).toBe('pages/index/hotsale/hotSale')
    const screen = page.locator('[data-page="pages/index/hotsale/hotSale"]')
    await screen.locator('.nav-bar__title', { hasText: '热卖雕刻刀具' }).waitFor()
    await screen.getByText('近30天热销榜推荐').waitFor()
    const items = screen.locator('.hot-item')
    await expect.poll(() => items.count()).toBe(10)
    expect(await page.getByTestId('rank-mark').count()).toBe(3)
    if (SHOTS) {
      await page.waitForTimeout(600)
      await page.screenshot({ path: `${SHOTS}/hotsale.png` })
    }

    const scroller = screen.locator('.page-frame__body')
    // Scrolling to the end while already there moves nothing, hence the step back. With a height
    // of 3000 and a view of 700 it goes to 1900, then to the end at 2300. `Math.max` keeps a short
    // list from asking for a negative position.
    const toEnd = async () => {
      // Away from the end and back, as a finger does, so the end of the list is reached anew.
      await scroller.evaluate((el) => el.scrollTo({ top: Math.max(0, el.scrollHeight - el.clientHeight - 400) }))
      await page.waitForTimeout(50)
      await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    }
    // Waiting for the new count before the next scroll keeps the loads apart, one page of ten per
    // arrival at the end.
    for (const count of [20, 30, 40, 50]) {
      await toEnd()
      await expect.poll(() => items.count()).toBe(count)
    }
    // The sixth arrival at the end brings the toast instead of more items. The exact list of page
    // numbers also proves that no page was requested twice and that no sixth was asked for.
    await toEnd()
    await page.locator('.app-toast', { hasText: '到底了' }).waitFor()
    expect(await items.count()).toBe(50)
    expect(pages).toEqual(['1', '2', '3', '4', '5'])
  })
})
