// The home page's calls: banners by position (with their tap count), the hot topic, the hot categories
// and each hot category's best sellers, paged. None needs a login: a newcomer's first screen uses them.
import { banner, homepageHot, type Banner, type HotCategory, type HotProduct, type HotTopic } from '@morvane/contract'
import type { FastifyInstance } from 'fastify'
import { catalogueDb, STATUS_ON, type CatalogueDb } from '../db/catalogue'
import { prepareQuery, type PreparedQuery } from '../db/prepared'
import { ApiError, Code } from '../http/errors'
import { versionsOf } from '../db'
import { ResponseCache } from '../http/responseCache'
import { cachedRoute, route } from '../http/route'
import type { Services } from '../services'
import type { Settings } from '../settings'
import { registerPictureRoutes } from '../static/pictures'

export const MAX_PAGE_SIZE = 100

/** A stored picture path as an address the phone can load; outside addresses stay as they are. */
export function publicPicture(settings: Settings, stored: string): string {
  return stored.startsWith('/') ? settings.publicUrl + stored : stored
}

/** A JSON list of texts, or none when the stored text is not one. */
export function jsonList(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
  } catch {
    return []
  }
}

/** A product row as the card of a list. */
export function productCardOf(
  settings: Settings,
  r: { id: number; pic_url: string; name: string; introduction: string; price: number; sales_count: number },
): HotProduct {
  return {
    id: r.id,
    picUrl: publicPicture(settings, r.pic_url),
    name: r.name,
    introduction: r.introduction,
    price: r.price,
    salesCount: r.sales_count,
  }
}

/** Sub-category lists of more ids than this are rare; they are built on each call. */
const PREPARED_CATEGORY_COUNTS = 16

/**
 * The home lists, each compiled once: these routes answer every app start, and building and
 * compiling the query took longer than running it.
 */
export function homeQueries(db: CatalogueDb) {
  const ranking = (ids: number[], limit: number, offset: number) =>
    db
      .selectFrom('product_spus')
      .select(['id', 'pic_url', 'name', 'introduction', 'price', 'sales_count'])
      .where('category_id', 'in', ids)
      .where('status', '=', STATUS_ON)
      .orderBy('sales_count', 'desc')
      .orderBy('id')
      .limit(limit)
      .offset(offset)
  type RankingArgs = Record<string, number>
  const rankings = new Map<number, PreparedQuery<RankingArgs, Awaited<ReturnType<ReturnType<typeof ranking>['execute']>>[number]>>()
  const rankingFor = (count: number) => {
    let query = rankings.get(count)
    if (!query) {
      query = prepareQuery(db, (a: RankingArgs) =>
        ranking(
          Array.from({ length: count }, (_, i) => a[`c${i}`]!),
          a.limit!,
          a.offset!,
        ),
      )
      rankings.set(count, query)
    }
    return query
  }

  return {
    banners: prepareQuery(db, (a: { clientCode: string; positionCode: string }) =>
      db
        .selectFrom('banners')
        .select(['id', 'pic_url', 'url'])
        .where('client_code', '=', a.clientCode)
        .where('position_code', '=', a.positionCode)
        .where('status', '=', STATUS_ON)
        .orderBy('sort')
        .orderBy('id'),
    ),
    topic: prepareQuery(db, () =>
      db
        .selectFrom('topics')
        .selectAll()
        .where('status', '=', STATUS_ON)
        .where('is_hot', '=', 1)
        .orderBy('use_count', 'desc')
        .orderBy('id')
        .limit(1),
    ),
    categories: prepareQuery(db, () =>
      db
        .selectFrom('product_categories')
        .select(['id', 'name'])
        .where('is_hot', '=', 1)
        .where('status', '=', STATUS_ON)
        .orderBy('sort')
        .orderBy('id'),
    ),
    /** A hot category may be a parent: its own id and its sub-categories' ids. */
    family: prepareQuery(db, (a: { id: number }) =>
      db
        .selectFrom('product_categories')
        .select('id')
        .where((w) => w.or([w('id', '=', a.id), w('parent_id', '=', a.id)])),
    ),
    /** The prepared ranking of this many categories (its SQL, for query plans). */
    rankingOf: rankingFor,
    /** Products of these categories by sales, best first; filtered on the category itself so the index gives the order. */
    ranking(ids: number[], limit: number, offset: number) {
      if (ids.length > PREPARED_CATEGORY_COUNTS) return ranking(ids, limit, offset).execute()
      const args: RankingArgs = { limit, offset }
      ids.forEach((id, i) => (args[`c${i}`] = id))
      return rankingFor(ids.length).execute(args)
    },
  }
}

export function registerHomeRoutes(app: FastifyInstance, { db: plainDb, settings, tokens }: Services): void {
  const db = catalogueDb(plainDb)
  const queries = homeQueries(db)
  const picture = (stored: string) => publicPicture(settings, stored)
  // Every app start asks for these lists, the same for everybody: kept until their tables change.
  const versions = versionsOf(plainDb)
  const cache = versions ? new ResponseCache(versions) : null

  cachedRoute(app, tokens, banner.list, cache, ['banners'], async (input): Promise<Banner[]> => {
    const clientCode = input.str('clientCode', '客户端编码', { max: 64 })
    const positionCode = input.str('clientPositionCode', '位置编码', { max: 64 })
    const rows = await queries.banners.execute({ clientCode, positionCode })
    // A page this backend serves is stored by its path; app routes (also starting with "/") stay as they are.
    return rows.map((r) => ({ id: r.id, picUrl: picture(r.pic_url), url: r.url.startsWith('/static/') ? picture(r.url) : r.url }))
  })

  route(app, tokens, banner.addBrowseCount, async (input): Promise<boolean> => {
    const id = input.int('id', '轮播图编号', { min: 1 })
    // One statement, so two taps at the same moment both count.
    const result = await db
      .updateTable('banners')
      .set((eb) => ({ browse_count: eb('browse_count', '+', 1) }))
      .where('id', '=', id)
      .executeTakeFirst()
    if (Number(result.numUpdatedRows) === 0) throw new ApiError(Code.notFound, '轮播图不存在')
    return true
  })

  cachedRoute(app, tokens, homepageHot.topic, cache, ['topics'], async (): Promise<HotTopic | null> => {
    const row = await queries.topic.executeTakeFirst({})
    if (!row) return null
    return {
      id: row.id,
      topicName: row.topic_name,
      prompt: row.prompt,
      topicIcon: picture(row.topic_icon),
      useCount: row.use_count,
      avatarList: jsonList(row.avatar_list).map(picture),
    }
  })

  cachedRoute(app, tokens, homepageHot.categorys, cache, ['product_categories'], async (): Promise<HotCategory[]> => {
    const rows = await queries.categories.execute({})
    return rows.map((r) => ({ id: r.id, name: r.name }))
  })

  cachedRoute(
    app,
    tokens,
    homepageHot.productSpuList,
    cache,
    ['product_categories', 'product_spus'],
    async (input): Promise<HotProduct[]> => {
      const categoryId = input.int('categoryId', '分类编号', { min: 1 })
      const pageNo = input.optionalInt('pageNo', '页码', { min: 1 }) ?? 1
      const pageSize = input.optionalInt('pageSize', '每页条数', { min: 1, max: MAX_PAGE_SIZE }) ?? 10
      const family = (await queries.family.execute({ id: categoryId })).map((r) => r.id)
      if (family.length === 0) return []
      const rows = await queries.ranking(family, pageSize, (pageNo - 1) * pageSize)
      return rows.map((r) => productCardOf(settings, r))
    },
  )

  registerPictureRoutes(app)
}
