// The cart: one line per SKU and user. Every call works on the signed-in user's own lines only.
import { trade, type CartItem } from '@morvane/contract'
import type { FastifyInstance } from 'fastify'
import { STATUS_ON } from '../db/catalogue'
import { shopDb, type ShopDb, type ShopTrx } from '../db/orders'
import { ApiError, Code, invalid } from '../http/errors'
import { me, route } from '../http/route'
import type { Services } from '../services'
import { SPU_DRAWING } from '../trade/pricing'
import { MAX_LINE_COUNT } from './cart-add'
import { publicPicture } from './home'

interface PropertyValue {
  propertyName?: unknown
  valueName?: unknown
}

export function propertyList(text: string): { propertyName: string; valueName: string }[] {
  try {
    const value: unknown = JSON.parse(text)
    if (!Array.isArray(value)) return []
    return (value as PropertyValue[]).map((p) => ({ propertyName: String(p.propertyName ?? ''), valueName: String(p.valueName ?? '') }))
  } catch {
    return []
  }
}

/** SKU ids of a delete call: a list of whole numbers (or one number). */
function skuIdList(raw: unknown): number[] {
  const list = Array.isArray(raw) ? raw : raw === undefined || raw === null || raw === '' ? [] : [raw]
  const ids = list.map((v) => (typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : v))
  if (ids.length === 0) throw invalid('请选择要删除的商品')
  if (ids.length > 200 || !ids.every((v): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v > 0))
    throw invalid('商品规格不正确')
  return ids
}

async function saleableSku(db: ShopDb | ShopTrx, skuId: number) {
  const sku = await db
    .selectFrom('product_skus as k')
    .innerJoin('product_spus as s', 's.id', 'k.spu_id')
    .select(['k.id', 'k.spu_id', 's.status'])
    .where('k.id', '=', skuId)
    .executeTakeFirst()
  if (!sku || sku.status !== STATUS_ON) throw new ApiError(Code.notFound, '商品不存在或已下架')
  return sku
}

export function registerCartRoutes(app: FastifyInstance, { db: plainDb, settings, tokens }: Services): void {
  const db = shopDb(plainDb)
  const picture = (stored: string) => publicPicture(settings, stored)

  route(app, tokens, trade.cartList, async (_input, ctx): Promise<{ cartItems: CartItem[] }> => {
    const rows = await db
      .selectFrom('cart_items as c')
      .innerJoin('product_skus as k', 'k.id', 'c.sku_id')
      .innerJoin('product_spus as s', 's.id', 'k.spu_id')
      .leftJoin('users as u', 'u.id', 's.author_id')
      .select([
        'c.id',
        'c.sku_id',
        'c.count',
        'k.spu_id',
        'k.price',
        'k.stock',
        'k.properties',
        'k.pic_url',
        's.name',
        's.status',
        's.spu_type',
        's.pic_url as spu_pic',
        'u.id as author_id',
        'u.avatar',
        'u.nickname',
      ])
      .where('c.user_id', '=', me(ctx))
      .orderBy('c.created_at', 'desc')
      .orderBy('c.id', 'desc')
      .execute()
    const cartItems = rows.map((r): CartItem => {
      const item: CartItem = {
        id: r.id,
        skuId: r.sku_id,
        spuId: r.spu_id,
        spuName: r.name,
        picUrl: picture(r.pic_url || r.spu_pic),
        price: Number(r.price),
        count: Number(r.count),
        // A withdrawn product cannot be bought: it shows as sold out.
        stock: r.status === STATUS_ON ? r.stock : 0,
        properties: propertyList(r.properties).map((p) => ({ propertyValue: p.valueName })),
      }
      if (r.spu_type === SPU_DRAWING && r.author_id !== null) {
        item.userInfo = { userId: r.author_id, avatar: picture(r.avatar ?? ''), nickname: r.nickname ?? '' }
      }
      return item
    })
    return { cartItems }
  })

  route(app, tokens, trade.cartItemUpdate, async (input, ctx) => {
    const userId = me(ctx)
    const count = input.int('count', '数量', { min: 1, max: MAX_LINE_COUNT })
    const skuId = input.int('skuId', '商品规格', { min: 1 })
    const oldSkuId = input.has('oldSkuId') ? input.int('oldSkuId', '原商品规格', { min: 1 }) : skuId
    const now = Date.now()
    const newSku = await saleableSku(db, skuId)
    await db.transaction().execute(async (trx) => {
      const line = await trx
        .selectFrom('cart_items')
        .selectAll()
        .where('user_id', '=', userId)
        .where('sku_id', '=', oldSkuId)
        .executeTakeFirst()
      if (!line) throw new ApiError(Code.notFound, '购物车中没有该商品')
      if (skuId === oldSkuId) {
        await trx.updateTable('cart_items').set({ count, updated_at: now }).where('id', '=', line.id).execute()
        return
      }
      const oldSku = await trx.selectFrom('product_skus').select('spu_id').where('id', '=', oldSkuId).executeTakeFirst()
      if (oldSku && oldSku.spu_id !== newSku.spu_id) throw invalid('规格不属于该商品')
      // The new SKU may be in the cart already: the two lines become one, with the chosen quantity.
      await trx.deleteFrom('cart_items').where('user_id', '=', userId).where('sku_id', '=', skuId).execute()
      await trx.updateTable('cart_items').set({ sku_id: skuId, count, updated_at: now }).where('id', '=', line.id).execute()
    })
    return true
  })

  route(app, tokens, trade.cartDeleteItem, async (input, ctx) => {
    const ids = skuIdList(input.raw.skuIds)
    await db.deleteFrom('cart_items').where('user_id', '=', me(ctx)).where('sku_id', 'in', ids).execute()
    return true
  })
}
