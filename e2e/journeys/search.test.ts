/*
 * Drives the search screen through one long journey on a single phone page: a word is searched,
 * the post, user and product results are checked, the products are narrowed, and the stored terms
 * are followed. Expected products are worked out from rows read from the backend's database, not
 * from fixed ids. The steps build on each other, since each history check depends on the searches
 * made before it.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { stackForFile } from '../src/stack'

const stack = stackForFile()
let page: Page
beforeAll(async () => {
  ;({ page } = await stack.openPhone())
})

const SEARCH = 'pages/index/search/search'
/**
 * A function, because page is assigned only in beforeAll. The last match is taken in case more
 * than one search screen is in the document.
 */
const screen = () => page.locator(`[data-page="${SEARCH}"]`).last()
const WORD = '雕刻'

type Spu = { id: number; name: string; introduction: string; price: number; category_id: number; status: number }
const spus = () => stack.backend.db.withTables<{ product_spus: Spu; product_categories: { id: number; name: string; parent_id: number } }>()

async function openSearch(): Promise<void> {
  await page.getByTestId('home-search').tap()
  await screen().getByTestId('search-input').waitFor()
}

async function searchFor(term: string): Promise<void> {
  await screen().getByTestId('search-input').fill(term)
  await screen().getByTestId('search-input').press('Enter')
  await screen().getByTestId('search-tab').first().waitFor()
}

async function tab(label: string): Promise<void> {
  await screen().getByTestId('search-tab').filter({ hasText: label }).tap()
}

/**
 * Doesn't wait for terms to appear: with none on screen it gives an empty list at once. Call it
 * after openSearch, which waits for the input.
 */
const history = () => screen().getByTestId('search-history-term').allTextContents()
const productIds = () =>
  screen()
    .getByTestId('product-card')
    .evaluateAll((cards) => cards.map((c) => Number((c as HTMLElement).dataset.id)))

describe('search', () => {
  it('finds posts, users and products holding the word, narrows products, and keeps the history', async () => {
    await page.getByTestId('home-search').waitFor()
    await openSearch()
    expect(await history()).toEqual([])
    await searchFor(WORD)

    // Posts: every card holds the word (in its title or its text).
    const posts = screen().locator('.article-item')
    await posts.first().waitFor()
    for (const text of await posts.allTextContents()) expect(text).toContain(WORD)

    await tab('用户')
    await screen().getByTestId('user-item').first().waitFor()
    const names = await screen().getByTestId('user-nickname').allTextContents()
    expect(names).toContain('雕刻小鹿')
    for (const n of names) expect(n).toContain(WORD)

    await tab('商品')
    await screen().getByTestId('product-card').first().waitFor()
    const all = await spus().selectFrom('product_spus').selectAll().where('status', '=', 0).execute()
    const holding = all.filter((p) => p.name.includes(WORD) || p.introduction.includes(WORD))
    const shown = await productIds()
    // At most ten cards are expected at first: 4 matching products give 4 cards, 23 give 10.
    expect(shown.length).toBe(Math.min(10, holding.length))
    for (const id of shown) expect(holding.map((p) => p.id)).toContain(id)

    // A category and a price range narrow the list to exactly those products.
    const first = holding[0]!
    const category = await spus()
      .selectFrom('product_categories')
      .select('name')
      .where('id', '=', first.category_id)
      .executeTakeFirstOrThrow()
    // Prices are stored in hundredths of the unit typed into the panel: a stored 5000 gives 4900
    // to 5100, entered as 49 and 51. Both ends count as inside the range.
    const [low, high] = [first.price - 100, first.price + 100]
    const expected = holding
      .filter((p) => p.category_id === first.category_id && p.price >= low && p.price <= high)
      .sort((a, b) => b.id - a.id)
      .slice(0, 10)
      .map((p) => p.id)
    // With ten matches or fewer, a filter that removed nothing would let the final comparison pass
    // on the unfiltered list.
    expect(expected.length).toBeLessThan(holding.length)
    await screen().getByTestId('search-filter').tap()
    const panel = page.getByTestId('search-filter-panel')
    await panel.getByTestId('search-min-price').fill(String(low / 100))
    await panel.getByTestId('search-max-price').fill(String(high / 100))
    await panel.getByTestId('search-category').filter({ hasText: category.name }).tap()
    await panel.getByTestId('search-filter-apply').tap()
    // Both sides are sorted by descending id, so this checks which products are shown, not their
    // order on screen. Polling covers the time the old cards are still there.
    await expect.poll(async () => [...(await productIds())].sort((a, b) => b - a)).toEqual(expected)

    // Back, search again: the term is stored once, the newest first; a stored term moves to the front.
    await screen().getByTestId('search-back').tap()
    await openSearch()
    expect(await history()).toEqual([WORD])
    await searchFor('浮雕')
    await screen().getByTestId('search-back').tap()
    await openSearch()
    expect(await history()).toEqual(['浮雕', WORD])
    // Tapping a stored term searches right away, without Enter. 浮雕 does not contain 雕刻, so the
    // filter matches one entry.
    await screen().getByTestId('search-history-term').filter({ hasText: WORD }).tap()
    await screen().getByTestId('search-tab').first().waitFor()
    await screen().getByTestId('search-back').tap()
    await openSearch()
    expect(await history()).toEqual([WORD, '浮雕'])

    await screen().getByTestId('search-history-clear').tap()
    expect(await history()).toEqual([])
    // Leaving and reopening shows that the terms are gone from what is stored, not just from the
    // open screen.
    await screen().getByTestId('search-back').tap()
    await openSearch()
    expect(await history()).toEqual([])
  })
})
