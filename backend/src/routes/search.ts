// The one search box of the app: posts, people or products holding a piece of text, a page at a time,
// each list in the order its tab offers. The matching itself is the data layer's (trigram indexes).
import { community, product, type FavoriteProduct, type PostRecord, type SearchAnswer, type UserRow } from '@morvane/contract'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { followedAmong, postRecords } from '../community/records'
import { STATUS_ON } from '../db/catalogue'
import { communityDb } from '../db/community'
import { containsPattern } from '../db/productSearch'
import { matches } from '../db/search'
import { invalid } from '../http/errors'
import type { Input } from '../http/input'
import { route } from '../http/route'
import type { Services } from '../services'
import { MAX_PAGE_SIZE, productCardOf, publicPicture } from './home'

export const SEARCH_KEYWORD_MAX = 50
const PRICE_MAX = 10_000_000_000
export const SEARCH_CATEGORY = { posts: 1, users: 2, products: 3 } as const
const POST_SORTS = ['new', 'hot'] as const
const PRODUCT_SORTS = ['new', 'hot', 'priceDesc', 'priceAsc'] as const

function oneOf<T extends string>(input: Input<Record<string, unknown>>, choices: readonly T[]): T | '' {
  const value = input.str('sortField', '排序', { optional: true, max: 20 })
  if (value !== '' && !(choices as readonly string[]).includes(value)) throw invalid('排序方式不正确')
  return value as T | ''
}

export function registerSearchRoutes(app: FastifyInstance, { db: plainDb, settings, tokens }: Services): void {
  const db = communityDb(plainDb)
  const picture = (stored: string) => (stored ? publicPicture(settings, stored) : '')

  async function posts(input: Input<Record<string, unknown>>, keyword: string, page: Page, viewer: number | null): Promise<PostRecord[]> {
    const sort = oneOf(input, POST_SORTS)
    // The index holds the listed posts only, so in the newest order it can hand over just this page's.
    const hot = sort === 'hot'
    const condition = matches(db, 'posts', keyword, hot ? undefined : page.offset + page.size)
    let q = db.selectFrom('dynamics').selectAll('dynamics').where('dynamics.listed', '=', 1).where(condition)
    q = hot ? q.orderBy('dynamics.hot_score', 'desc').orderBy('dynamics.id', 'desc') : q.orderBy('dynamics.id', 'desc')
    return postRecords(db, await q.limit(page.size).offset(page.offset).execute(), viewer, picture)
  }

  async function users(keyword: string, page: Page, viewer: number | null): Promise<UserRow[]> {
    const lowered = keyword.toLowerCase()
    const rows = await db
      .selectFrom('users')
      .select(['users.id', 'users.nickname', 'users.avatar', 'users.identify_status'])
      .where(matches(db, 'users', keyword))
      // The closest names first: the very name, then names that start with it, then the shortest.
      .orderBy(
        sql`case when lower(users.nickname) = ${lowered} then 0 when lower(users.nickname) like ${containsPattern(lowered).slice(1)} escape '\\' then 1 else 2 end`,
      )
      .orderBy(sql`length(users.nickname)`)
      .orderBy('users.id')
      .limit(page.size)
      .offset(page.offset)
      .execute()
    const ids = rows.map((r) => r.id)
    if (ids.length === 0) return []
    const counted = async (column: 'user_id' | 'following_id') =>
      new Map(
        (
          await db
            .selectFrom('user_follows')
            .select([column, (eb) => eb.fn.countAll<number>().as('n')])
            .where(column, 'in', ids)
            .groupBy(column)
            .execute()
        ).map((r) => [r[column], Number(r.n)]),
      )
    const [following, followers, postCounts, followed] = await Promise.all([
      counted('user_id'),
      counted('following_id'),
      db
        .selectFrom('dynamics')
        .select(['user_id', (eb) => eb.fn.countAll<number>().as('n')])
        .where('user_id', 'in', ids)
        .where('listed', '=', 1)
        .groupBy('user_id')
        .execute()
        .then((list) => new Map(list.map((r) => [r.user_id, Number(r.n)]))),
      followedAmong(db, viewer, ids),
    ])
    return rows.map((r) => ({
      userId: r.id,
      avatar: picture(r.avatar),
      nickname: r.nickname,
      identifyStatus: r.identify_status,
      followerCount: followers.get(r.id) ?? 0,
      followingCount: following.get(r.id) ?? 0,
      dynamicCount: postCounts.get(r.id) ?? 0,
      followStatus: followed.has(r.id) ? 1 : 0,
    }))
  }

  async function products(input: Input<Record<string, unknown>>, keyword: string, page: Page): Promise<FavoriteProduct[]> {
    const sort = oneOf(input, PRODUCT_SORTS)
    const categoryId = input.optionalInt('categoryId', '分类编号', { min: 1 })
    const minPrice = input.optionalInt('minPrice', '最低价', { min: 0, max: PRICE_MAX })
    const maxPrice = input.optionalInt('maxPrice', '最高价', { min: 0, max: PRICE_MAX })
    let q = db
      .selectFrom('product_spus')
      .select(['id', 'pic_url', 'name', 'introduction', 'price', 'sales_count'])
      .where('status', '=', STATUS_ON)
      .where(matches(db, 'products', keyword))
    if (categoryId !== undefined) q = q.where('category_id', '=', categoryId)
    if (minPrice !== undefined) q = q.where('price', '>=', minPrice)
    if (maxPrice !== undefined) q = q.where('price', '<=', maxPrice)
    if (sort === 'new') q = q.orderBy('id', 'desc')
    else if (sort === 'hot') q = q.orderBy('sales_count', 'desc').orderBy('id', 'desc')
    else if (sort === 'priceDesc') q = q.orderBy('price', 'desc').orderBy('id', 'desc')
    else if (sort === 'priceAsc') q = q.orderBy('price', 'asc').orderBy('id', 'asc')
    else {
      // No sort chosen: products named by the word before those that only mention it, best sellers first.
      const pattern = containsPattern(keyword.toLowerCase())
      q = q
        .orderBy(sql`case when lower(product_spus.name) like ${pattern} escape '\\' then 0 else 1 end`)
        .orderBy('sales_count', 'desc')
        .orderBy('id', 'desc')
    }
    const rows = await q.limit(page.size).offset(page.offset).execute()
    return rows.map((r) => productCardOf(settings, r))
  }

  route(app, tokens, community.search, async (input, ctx): Promise<SearchAnswer> => {
    const raw = input as unknown as Input<Record<string, unknown>>
    const keyword = input.str('keyword', '关键词', { max: SEARCH_KEYWORD_MAX }).trim()
    if (keyword === '') throw invalid('请输入关键词')
    const category = input.int('searchCategory', '搜索类别', { min: 1, max: 3 })
    const pageNo = input.optionalInt('pageNo', '页码', { min: 1, max: 100_000 }) ?? 1
    const size = input.optionalInt('pageSize', '每页条数', { min: 1, max: MAX_PAGE_SIZE }) ?? 10
    const page: Page = { size, offset: (pageNo - 1) * size }
    const answer: SearchAnswer = { dynamicList: [], userList: [], productSpuList: [] }
    if (category === SEARCH_CATEGORY.posts) answer.dynamicList = await posts(raw, keyword, page, ctx.userId)
    else if (category === SEARCH_CATEGORY.users) answer.userList = await users(keyword, page, ctx.userId)
    else answer.productSpuList = await products(raw, keyword, page)
    return answer
  })

  route(app, tokens, product.categoryList, async (input) => {
    const level = input.optionalInt('level', '分类级别', { min: 1, max: 2 }) ?? 1
    const rows = await db
      .selectFrom('product_categories')
      .select(['id', 'name'])
      .where('status', '=', STATUS_ON)
      .where('parent_id', level === 1 ? '=' : '!=', 0)
      .orderBy('sort')
      .orderBy('id')
      .execute()
    return rows.map((r) => ({ id: r.id, name: r.name }))
  })
}

interface Page {
  size: number
  offset: number
}
