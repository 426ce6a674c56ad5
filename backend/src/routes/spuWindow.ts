// The creator's shop window: their own drawing products, on sale or not yet, with the licence price
// and the licences left, which only the author changes.
import { spuWindow, type WindowProduct } from '@morvane/contract'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { catalogueDb, STATUS_OFF, STATUS_ON } from '../db/catalogue'
import { mallDb } from '../db/mall'
import { ApiError, Code, invalid } from '../http/errors'
import { me, route } from '../http/route'
import type { Services } from '../services'
import { SPU_DRAWING } from '../trade/pricing'
import { MAX_PAGE_SIZE, publicPicture } from './home'

/** Window states on the wire: 1 on sale, 0 not yet on sale. */
export const WINDOW_ON = 1
export const WINDOW_OFF = 0

/** The highest licence price, in cents (100,000.00 yuan), and the most licences one product offers. */
export const MAX_LICENCE_PRICE = 10_000_000
export const MAX_LICENCE_STOCK = 999_999

/** A [low, high] filter sent as the key twice; an empty list (the key left out) filters nothing. */
export function rangeOf(raw: unknown, label: string): [number, number] | undefined {
  if (raw === undefined || raw === null || raw === '') return undefined
  const list = (Array.isArray(raw) ? raw : [raw]).filter((v) => v !== '')
  if (list.length === 0) return undefined
  const nums = list.map((v) => (typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : NaN))
  if (nums.length !== 2 || nums.some((n) => !Number.isSafeInteger(n))) throw invalid(`${label}格式不正确`)
  const [low, high] = nums as [number, number]
  return low <= high ? [low, high] : [high, low]
}

export function registerSpuWindowRoutes(app: FastifyInstance, { db: plainDb, settings, tokens }: Services): void {
  const db = mallDb(plainDb)

  async function ownDrawing(userId: number, spuId: number) {
    const row = await db.selectFrom('product_spus').select(['id', 'author_id', 'spu_type']).where('id', '=', spuId).executeTakeFirst()
    // Another author's product is as good as missing: nothing tells whether it exists.
    if (!row || row.author_id !== userId || row.spu_type !== SPU_DRAWING) throw new ApiError(Code.notFound, '商品不存在')
    return row
  }

  route(app, tokens, spuWindow.pageList, async (input, ctx): Promise<WindowProduct[]> => {
    const userId = me(ctx)
    const pageNo = input.int('pageNo', '页码', { min: 1 })
    const pageSize = input.int('pageSize', '每页条数', { min: 1, max: MAX_PAGE_SIZE })
    const status = input.int('status', '橱窗状态', { min: WINDOW_OFF, max: WINDOW_ON })
    const keyword = input.str('keyword', '搜索词', { optional: true, max: 50 })
    const sortField = input.str('sortField', '排序', { optional: true, max: 20 })
    const priceRange = rangeOf(input.raw.priceRange, '价格区间')
    const saleRange = rangeOf(input.raw.saleRange, '销量区间')
    let query = db
      .selectFrom('product_spus')
      .select(['id', 'pic_url', 'name', 'stock', 'sales_count', 'price'])
      .where('author_id', '=', userId)
      .where('spu_type', '=', SPU_DRAWING)
      .where('status', '=', status === WINDOW_ON ? STATUS_ON : STATUS_OFF)
    if (keyword !== '') {
      const pattern = `%${keyword.replace(/[\\%_]/g, (c) => '\\' + c)}%`
      query = query.where(sql<boolean>`${sql.ref('name')} like ${pattern} escape '\\'`)
    }
    if (priceRange) query = query.where('price', '>=', priceRange[0]).where('price', '<=', priceRange[1])
    if (saleRange) query = query.where('sales_count', '>=', saleRange[0]).where('sales_count', '<=', saleRange[1])
    // "new" (and anything unknown) is newest first; "sales" and "price" are highest first.
    if (sortField === 'sales') query = query.orderBy('sales_count', 'desc')
    else if (sortField === 'price') query = query.orderBy('price', 'desc')
    else query = query.orderBy('created_at', 'desc')
    const rows = await query
      .orderBy('id', 'desc')
      .limit(pageSize)
      .offset((pageNo - 1) * pageSize)
      .execute()
    return rows.map((r) => ({
      spuId: r.id,
      picUrl: publicPicture(settings, r.pic_url),
      name: r.name,
      stock: Number(r.stock),
      salesCount: Number(r.sales_count),
      price: Number(r.price),
    }))
  })

  route(app, tokens, spuWindow.update, async (input, ctx): Promise<boolean> => {
    const userId = me(ctx)
    const spuId = input.int('spuId', '商品编号', { min: 1 })
    const price = input.int('price', '授权价格', { min: 1, max: MAX_LICENCE_PRICE })
    const stock = input.int('stock', '授权数量', { min: 0, max: MAX_LICENCE_STOCK })
    await ownDrawing(userId, spuId)
    await db.transaction().execute(async (trx) => {
      const c = catalogueDb(trx as unknown as typeof plainDb)
      // A drawing is sold under one licence SKU: product and SKU carry the same price and count.
      await c.updateTable('product_spus').set({ price, stock }).where('id', '=', spuId).execute()
      await c.updateTable('product_skus').set({ price, stock }).where('spu_id', '=', spuId).execute()
    })
    return true
  })

  route(app, tokens, spuWindow.updateStatus, async (input, ctx): Promise<boolean> => {
    const userId = me(ctx)
    const spuId = input.int('id', '商品编号', { min: 1 })
    const status = input.int('status', '橱窗状态', { min: WINDOW_OFF, max: WINDOW_ON })
    await ownDrawing(userId, spuId)
    await db
      .updateTable('product_spus')
      .set({ status: status === WINDOW_ON ? STATUS_ON : STATUS_OFF })
      .where('id', '=', spuId)
      .execute()
    return true
  })
}
