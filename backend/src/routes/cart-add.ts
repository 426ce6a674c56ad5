// Putting a SKU into the cart: a count added to the user's line of that SKU (one line per SKU), never
// more than the SKU's stock in all, and only for a SKU of a product on sale.
import { trade } from '@morvane/contract'
import type { FastifyInstance } from 'fastify'
import type { Generated, Kysely } from 'kysely'
import { catalogueDb, STATUS_ON, type CatalogueTables } from '../db/catalogue'
import type { Db } from '../db/index'
import { ApiError, Code, invalid } from '../http/errors'
import { me, route } from '../http/route'
import type { Services } from '../services'

/**
 * One user's line for one SKU. It holds no price or product name, only the SKU's id, so those have
 * to come from the catalogue.
 */
export type CartItemTable = {
  id: Generated<number>
  user_id: number
  sku_id: number
  count: number
  /** 1 ticked, 0 not. */
  selected: number
  /**
   * Both times are in milliseconds, taken from `Date.now()`.
   */
  created_at: number
  updated_at: number
}

type CartTables = CatalogueTables & { cart_items: CartItemTable }

/** The most of one SKU a cart line may hold, whatever the stock. */
export const MAX_LINE_COUNT = 9999

/**
 * The unique constraint holds "one line per SKU" even when two first adds run at once, and the
 * cascades remove lines together with their user or SKU.
 */
export async function createCartItemsTable(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('cart_items')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('sku_id', 'integer', (c) => c.notNull().references('product_skus.id').onDelete('cascade'))
    .addColumn('count', 'bigint', (c) => c.notNull())
    .addColumn('selected', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('cart_items_user_sku', ['user_id', 'sku_id'])
    .execute()
}

/**
 * Only the types change: the same database, with `cart_items` added to the tables the queries may
 * name.
 */
function cartDb(db: Db): Kysely<CartTables> {
  return catalogueDb(db).withTables<{ cart_items: CartItemTable }>() as unknown as Kysely<CartTables>
}

export function registerCartAddRoute(app: FastifyInstance, { db: plainDb, tokens }: Services): void {
  const db = cartDb(plainDb)

  route(app, tokens, trade.cartAdd, async (input, ctx): Promise<boolean> => {
    const userId = me(ctx)
    const skuId = input.int('skuId', '商品规格编号', { min: 1 })
    const count = input.int('count', '购买数量')
    if (count < 1) throw invalid('购买数量不能小于1')
    await db.transaction().execute(async (trx) => {
      // Joined to the product because the on-sale status belongs to it and the stock to the SKU.
      const sku = await trx
        .selectFrom('product_skus as k')
        .innerJoin('product_spus as s', 's.id', 'k.spu_id')
        .select(['k.id', 'k.stock'])
        .where('k.id', '=', skuId)
        .where('s.status', '=', STATUS_ON)
        .executeTakeFirst()
      // An unknown SKU and one whose product is off sale get the same answer.
      if (!sku) throw new ApiError(Code.notFound, '商品不存在或已下架')
      const line = await trx
        .selectFrom('cart_items')
        .select(['id', 'count'])
        .where('user_id', '=', userId)
        .where('sku_id', '=', skuId)
        .executeTakeFirst()
      // The limits apply to the line as it would become, not to the added count: with 3 in the
      // cart, 2 more and a stock of 4, the total of 5 is refused and the line stays at 3.
      const total = Number(line?.count ?? 0) + count
      if (total > Number(sku.stock) || total > MAX_LINE_COUNT) throw new ApiError(Code.conflict, '库存不足')
      const now = Date.now()
      if (line) {
        // Writes the new total and leaves `selected` alone, so a ticked line stays ticked.
        await trx.updateTable('cart_items').set({ count: total, updated_at: now }).where('id', '=', line.id).execute()
      } else {
        // Without an earlier line the total equals `count`; the new line starts unticked.
        await trx
          .insertInto('cart_items')
          .values({ user_id: userId, sku_id: skuId, count, selected: 0, created_at: now, updated_at: now })
          .execute()
      }
    })
    return true
  })
}
