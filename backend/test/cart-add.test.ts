/*
 * Checks what adding to the cart stores, for whom, and when it is refused. Results are compared
 * with the cart_items rows in the database, so a refusal that still wrote something would show.
 * The tests share a backend and two users, and lines stay in the carts, so the refusal test
 * measures Bob's cart against its size at the start.
 */
import { product, trade } from '@morvane/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { catalogueDb } from '../src/db/catalogue'
import type { RunningBackend } from '../src/testing'
import { call, smsLogin, withBackend } from './helpers'

let b: RunningBackend
let alice: { accessToken: string; userId: number }
let bob: { accessToken: string; userId: number }

beforeAll(async () => {
  b = await withBackend()
  alice = await smsLogin(b, '13600000031')
  bob = await smsLogin(b, '13600000032')
})
afterAll(() => b.close())

/**
 * Reads one user's lines past the API, naming the table's columns for this query. The order by SKU
 * keeps comparisons stable.
 */
async function lines(userId: number) {
  return b.db
    .withTables<{ cart_items: { user_id: number; sku_id: number; count: number } }>()
    .selectFrom('cart_items')
    .select(['sku_id', 'count'])
    .where('user_id', '=', userId)
    .orderBy('sku_id')
    .execute()
}

describe('adding to the cart', () => {
  it("adds a count to the user's own line of the same SKU", async () => {
    const sku = (await call(b.url, product.spuGetDetail, { id: 2 })).data.skus[0]!
    expect((await call(b.url, trade.cartAdd, { skuId: sku.id, count: 2, appType: 1 }, alice.accessToken)).code).toBe(0)
    expect((await call(b.url, trade.cartAdd, { skuId: sku.id, count: 3, appType: 1 }, alice.accessToken)).code).toBe(0)
    expect((await call(b.url, trade.cartAdd, { skuId: sku.id, count: 1, appType: 1 }, bob.accessToken)).code).toBe(0)
    // 2 and 3 of the same SKU end up as one line of 5, untouched by Bob's 1. Number() makes the
    // check independent of how the driver returns the count.
    expect((await lines(alice.userId)).map((l) => ({ ...l, count: Number(l.count) }))).toEqual([{ sku_id: sku.id, count: 5 }])
    expect((await lines(bob.userId)).map((l) => Number(l.count))).toEqual([1])
  })

  it('refuses a missing or withdrawn SKU, a count below 1, more than the stock, and no login, storing nothing', async () => {
    const db = catalogueDb(b.db)
    // The SKU row of product 6 still exists, so its 404 comes from the product being withdrawn,
    // not from a failed lookup.
    const withdrawn = await db.selectFrom('product_skus').select('id').where('spu_id', '=', 6).executeTakeFirstOrThrow()
    // The stock is read from the table, so the limits below follow the seed data.
    const sku = await db.selectFrom('product_skus').select(['id', 'stock']).where('spu_id', '=', 3).orderBy('id').executeTakeFirstOrThrow()
    const before = await lines(bob.userId)
    // Malformed values expect 400, a SKU that cannot be bought 404, and a count of one above the
    // stock 409.
    const cases: [Record<string, unknown>, number][] = [
      [{ skuId: 999999, count: 1 }, 404],
      [{ skuId: withdrawn.id, count: 1 }, 404],
      [{ skuId: sku.id, count: 0 }, 400],
      [{ skuId: sku.id, count: -2 }, 400],
      [{ skuId: sku.id, count: 1.5 }, 400],
      [{ skuId: sku.id, count: sku.stock + 1 }, 409],
      [{ skuId: 'x', count: 1 }, 400],
    ]
    for (const [params, code] of cases) {
      const res = await call(b.url, trade.cartAdd, { ...params, appType: 1 }, bob.accessToken)
      // The parameters label the assertion, so a failure names the case of the loop that caused
      // it.
      expect(res.code, JSON.stringify(params)).toBe(code)
      expect(res.msg).not.toBe('')
    }
    // Up to the stock in all: the stock, then one more is refused.
    expect((await call(b.url, trade.cartAdd, { skuId: sku.id, count: sku.stock, appType: 1 }, bob.accessToken)).code).toBe(0)
    // A count of 1 would fit by itself; it is refused because the line already holds the full
    // stock, so the sum is what counts.
    expect((await call(b.url, trade.cartAdd, { skuId: sku.id, count: 1, appType: 1 }, bob.accessToken)).code).toBe(409)
    expect((await call(b.url, trade.cartAdd, { skuId: sku.id, count: 1, appType: 1 })).code).toBe(401)
    // One line more than before: the accepted add made it, and the refusals left nothing.
    expect(await lines(bob.userId)).toHaveLength(before.length + 1)
  })

  it('refuses a sold-out SKU', async () => {
    // Product 17 is on sale with no stock, so the answer is 409 and not the 404 of a withdrawn
    // one.
    const sku = (await call(b.url, product.spuGetDetail, { id: 17 })).data.skus[0]!
    expect((await call(b.url, trade.cartAdd, { skuId: sku.id, count: 1, appType: 1 }, alice.accessToken)).code).toBe(409)
  })
})
