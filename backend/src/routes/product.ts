// The mall's calls: categories, drawing categories, the filtered and sorted product list, one product
// with its SKUs (and, for a drawing, its parameters and author), and the viewer's favourites. The list
// and the detail need no login; what belongs to the viewer (favourite, follow) is read when one is given.
import {
  blueprint,
  product,
  type BlueprintCategory,
  type ProductAuthor,
  type ProductCard,
  type ProductCategory,
  type ProductRecord,
  type Sku,
  type SkuProperty,
  type SpuType,
} from '@morvane/contract'
import type { FastifyInstance } from 'fastify'
import { STATUS_ON } from '../db/catalogue'
import { mallDb, parseParams } from '../db/mall'
import { nameContains } from '../db/productSearch'
import { ApiError, Code, invalid } from '../http/errors'
import type { Input } from '../http/input'
import { me, route } from '../http/route'
import type { Services } from '../services'
import { jsonList, MAX_PAGE_SIZE, productCardOf, publicPicture } from './home'

/** How a list may be ordered: the app's `sortField` to the column. */
const SORT_COLUMNS = { '': 'sort', lastNew: 'created_at', salesCount: 'sales_count', price: 'price' } as const
type SortField = keyof typeof SORT_COLUMNS

/**
 * The only values `bluepringType` may carry. They are compared as they stand with the
 * blueprint_type column, so a changed word here must match the stored rows.
 */
export const DRAWING_KINDS = ['圆雕', '平雕'] as const
const KEYWORD_MAX = 50
const WINDOW_SIZE = 10
/** Highest price a bound may name: a hundred million yuan. */
const PRICE_MAX = 10_000_000_000

/**
 * Reads a SKU's stored JSON. Broken text or a value that is not an array gives an empty list, so
 * one bad row cannot fail the whole product page. An entry lacking a key, or a null entry, keeps
 * its place with '' for what is absent.
 */
function properties(text: string): SkuProperty[] {
  try {
    const value: unknown = JSON.parse(text)
    if (!Array.isArray(value)) return []
    return value.map((p: { propertyName?: unknown; valueName?: unknown }) => ({
      propertyName: String(p?.propertyName ?? ''),
      valueName: String(p?.valueName ?? ''),
    }))
  } catch {
    return []
  }
}

/**
 * Turns the client's sort into a column name and a direction. Because the column comes out of
 * SORT_COLUMNS, the client's text never reaches the query itself. For example, sortField 'price'
 * with sortAsc 'true' gives price rising, and 'price' alone gives price falling.
 */
function sortOf(input: Input<Record<string, unknown>>): { column: (typeof SORT_COLUMNS)[SortField]; asc: boolean } {
  const raw = input.raw.sortField ?? ''
  if (typeof raw !== 'string' || !(raw in SORT_COLUMNS)) throw invalid('排序字段不正确')
  const field = raw as SortField
  const ascRaw = input.raw.sortAsc
  // The flag may come as a boolean, a number or text, so each form of true is listed. Anything
  // else, absence included, means falling.
  const asc = ascRaw === true || ascRaw === 'true' || ascRaw === 1 || ascRaw === '1'
  // No sort keeps the shop's own order, always rising, so pages never overlap.
  return { column: SORT_COLUMNS[field], asc: field === '' ? true : asc }
}

/** A price bound in cents, or undefined for "" / absent. */
function priceBound(input: Input<Record<string, unknown>>, name: 'minPrice' | 'maxPrice', label: string): number | undefined {
  // Zero is a valid bound and differs from undefined, which is why callers test against undefined
  // and not for truth.
  return input.optionalInt(name, label, { min: 0, max: PRICE_MAX })
}

/**
 * Picture paths become full addresses in two ways: `picture` for single columns and `richText` for
 * HTML. In HTML only a src that starts with one slash is changed, so src="/a.png" gets publicUrl
 * in front, while src="//host/a.png" and full addresses stay as they are.
 */
export function registerProductRoutes(app: FastifyInstance, { db: plainDb, settings, tokens }: Services): void {
  const db = mallDb(plainDb)
  const picture = (stored: string) => publicPicture(settings, stored)
  // Stored rich text names our own pictures by path; the phone needs whole addresses.
  const richText = (html: string) =>
    html.replace(/(\ssrc=["'])(\/[^/])/g, (_m, attr: string, rest: string) => attr + settings.publicUrl + rest)

  route(app, tokens, product.categoryHomeList, async (): Promise<ProductCategory[]> => {
    // Only top-level categories are read, those whose parent is 0. The id settles equal sort
    // values, so the order is the same on each call.
    const rows = await db
      .selectFrom('product_categories')
      .select(['id', 'name', 'spu_type'])
      .where('status', '=', STATUS_ON)
      .where('parent_id', '=', 0)
      .orderBy('sort')
      .orderBy('id')
      .execute()
    // Clients know two kinds only, so any stored value other than 2 is reported as 1.
    return rows.map((r) => ({ id: r.id, name: r.name, spuType: (r.spu_type === 2 ? 2 : 1) as SpuType }))
  })

  route(app, tokens, blueprint.categoryList, async (): Promise<BlueprintCategory[]> => {
    const rows = await db
      .selectFrom('blueprint_categories')
      .select(['id', 'name'])
      .where('status', '=', STATUS_ON)
      .orderBy('sort')
      .orderBy('id')
      .execute()
    return rows.map((r) => ({ id: r.id, name: r.name }))
  })

  route(app, tokens, product.spuPageList, async (input): Promise<ProductCard[]> => {
    // A cast to the looser type that priceBound and sortOf take; it is the same input object under
    // another type.
    const any = input as unknown as Input<Record<string, unknown>>
    const pageNo = input.optionalInt('pageNo', '页码', { min: 1 }) ?? 1
    const pageSize = input.optionalInt('pageSize', '每页条数', { min: 1, max: MAX_PAGE_SIZE }) ?? 10
    const categoryId = input.optionalInt('categoryId', '分类编号', { min: 1 })
    const keyword = input.str('keyword', '搜索词', { optional: true, max: KEYWORD_MAX })
    const minPrice = priceBound(any, 'minPrice', '最低价')
    const maxPrice = priceBound(any, 'maxPrice', '最高价')
    const { column, asc } = sortOf(any)
    const kind = input.str('bluepringType', '图纸类型', { optional: true })
    if (kind !== '' && !(DRAWING_KINDS as readonly string[]).includes(kind)) throw invalid('图纸类型不正确')
    const bpCategoryId = input.optionalInt('bpCategoryId', '图纸分类编号', { min: 1 })

    // Drawing filters mean something only in a drawing category; elsewhere they are passed over.
    let drawingCategory = false
    // The category row is read first because its kind decides whether the drawing filters apply.
    // An unknown category answers with an empty page and not an error.
    if (categoryId !== undefined) {
      const category = await db.selectFrom('product_categories').select('spu_type').where('id', '=', categoryId).executeTakeFirst()
      if (!category) return []
      drawingCategory = category.spu_type === 2
    }

    // Kysely builders do not change in place: each `where` returns a new one. The result must be
    // assigned back to `q`, or the filter is lost.
    let q = db
      .selectFrom('product_spus')
      .select(['id', 'pic_url', 'name', 'introduction', 'price', 'sales_count'])
      .where('status', '=', STATUS_ON)
    if (categoryId !== undefined) q = q.where('category_id', '=', categoryId)
    if (keyword !== '') q = q.where(nameContains(plainDb, keyword))
    if (minPrice !== undefined) q = q.where('price', '>=', minPrice)
    if (maxPrice !== undefined) q = q.where('price', '<=', maxPrice)
    // Without a category id drawingCategory is still false, so both drawing filters are dropped
    // there as well, even though their values were checked above.
    if (drawingCategory && kind !== '') q = q.where('blueprint_type', '=', kind)
    if (drawingCategory && bpCategoryId !== undefined) q = q.where('bp_category_id', '=', bpCategoryId)
    // The same direction serves the chosen column and the id. Paging then skips whole pages: page
    // 3 of 10 has offset 20.
    const direction = asc ? 'asc' : 'desc'
    const rows = await q
      .orderBy(column, direction)
      // Equal values keep one order (the id, in the same direction, so the index serves both).
      .orderBy('id', direction)
      .limit(pageSize)
      .offset((pageNo - 1) * pageSize)
      .execute()
    return rows.map((r) => productCardOf(settings, r))
  })

  route(app, tokens, product.spuGetDetail, async (input, ctx): Promise<ProductRecord> => {
    const id = input.int('id', '商品编号', { min: 1 })
    const viewer = ctx.userId
    // The status is part of the lookup, so a product taken off sale gives the same answer as one
    // that does not exist.
    const spu = await db.selectFrom('product_spus').selectAll().where('id', '=', id).where('status', '=', STATUS_ON).executeTakeFirst()
    if (!spu) throw new ApiError(Code.notFound, '商品不存在或已下架')
    const skuRows = await db.selectFrom('product_skus').selectAll().where('spu_id', '=', id).orderBy('id').execute()
    // A SKU without its own picture shows the product's. `||` is needed here because the column
    // holds '' in that case, which `??` would keep.
    const skus: Sku[] = skuRows.map((k) => ({
      id: k.id,
      spuId: k.spu_id,
      picUrl: picture(k.pic_url || spu.pic_url),
      price: k.price,
      marketPrice: k.market_price,
      stock: k.stock,
      properties: properties(k.properties),
    }))
    // No viewer and no favourite row both end as undefined, so favoriteStatus below needs a single
    // test and is false for guests.
    const favorite =
      viewer === null
        ? undefined
        : await db.selectFrom('product_favorites').select('id').where('user_id', '=', viewer).where('spu_id', '=', id).executeTakeFirst()
    const sliders = jsonList(spu.slider_pic_urls)
    const record: ProductRecord = {
      id: spu.id,
      categoryId: spu.category_id,
      name: spu.name,
      introduction: spu.introduction,
      description: richText(spu.description),
      price: spu.price,
      marketPrice: spu.market_price,
      salesCount: spu.sales_count,
      stock: spu.stock,
      favoriteStatus: favorite !== undefined,
      spuType: spu.spu_type === 2 ? 2 : 1,
      picUrl: picture(spu.pic_url),
      sliderPicUrls: sliders.map(picture),
      skus,
    }
    // Other products end here, leaving blueprintInfo and userInfo unset. What follows is read for
    // drawings only.
    if (spu.spu_type !== 2) return record

    // A linked blueprint takes precedence over the parameters stored on the product. If the link
    // points to no row, parseParams gets undefined; the product's own blueprint_info is not tried.
    if (spu.blueprint_id !== null) {
      const drawing = await db.selectFrom('blueprints').select('params').where('id', '=', spu.blueprint_id).executeTakeFirst()
      record.blueprintInfo = parseParams(drawing?.params)
    } else {
      record.blueprintInfo = parseParams(spu.blueprint_info)
    }
    // An author whose user row is gone gives undefined, and the product is still returned.
    if (spu.author_id !== null) record.userInfo = await authorOf(spu.author_id, spu.id, viewer)
    return record
  })

  // Builds the author block for a drawing's page, with the follow state as `viewer` sees it.
  // `spuId` is the product being shown, which is kept out of the shop window.
  async function authorOf(authorId: number, spuId: number, viewer: number | null): Promise<ProductAuthor | undefined> {
    const user = await db.selectFrom('users').select(['id', 'nickname', 'avatar']).where('id', '=', authorId).executeTakeFirst()
    if (!user) return undefined
    // The count includes the product being shown, while the window below leaves it out: an author
    // with 4 products on sale has productCount 4 and 3 window entries. The window also stops at
    // WINDOW_SIZE, so its length cannot stand in for the count.
    const count = await db
      .selectFrom('product_spus')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('author_id', '=', authorId)
      .where('status', '=', STATUS_ON)
      .executeTakeFirst()
    // The author's shop window: what else the author has on sale, best sellers first.
    const window = await db
      .selectFrom('product_spus')
      .select(['id', 'pic_url', 'name', 'price'])
      .where('author_id', '=', authorId)
      .where('status', '=', STATUS_ON)
      .where('id', '!=', spuId)
      .orderBy('sales_count', 'desc')
      .orderBy('id', 'desc')
      .limit(WINDOW_SIZE)
      .execute()
    const follows =
      viewer === null
        ? undefined
        : await db
            .selectFrom('user_follows')
            .select('id')
            .where('user_id', '=', viewer)
            .where('following_id', '=', authorId)
            .executeTakeFirst()
    return {
      id: user.id,
      avatar: picture(user.avatar),
      nickname: user.nickname,
      productCount: Number(count?.n ?? 0),
      followStatus: follows ? 1 : 0,
      spuWindowList: window.map((w) => ({ spuId: w.id, picUrl: picture(w.pic_url), name: w.name, price: w.price })),
    }
  }

  // One call both adds and removes: status 1 marks the product and 0 takes the mark away.
  // Repeating either one changes nothing further and still answers true.
  route(app, tokens, product.favoriteAdd, async (input, ctx): Promise<boolean> => {
    const userId = me(ctx)
    const spuId = input.int('spuId', '商品编号', { min: 1 })
    const status = input.int('status', '收藏状态', { min: 0, max: 1 })
    // Only existence is checked, not sale status, so a favourite can still be removed after the
    // product goes off sale.
    const spu = await db.selectFrom('product_spus').select('id').where('id', '=', spuId).executeTakeFirst()
    if (!spu) throw new ApiError(Code.notFound, '商品不存在')
    // The conflict clause leaves an existing row alone, so marking twice keeps the first
    // created_at and with it the product's place in the favourites list.
    if (status === 1) {
      await db
        .insertInto('product_favorites')
        .values({ user_id: userId, spu_id: spuId, created_at: Date.now() })
        .onConflict((oc) => oc.columns(['user_id', 'spu_id']).doNothing())
        .execute()
    } else {
      await db.deleteFrom('product_favorites').where('user_id', '=', userId).where('spu_id', '=', spuId).execute()
    }
    return true
  })
}
