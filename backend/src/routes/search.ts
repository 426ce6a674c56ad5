// The one search box of the app: posts, people or products holding a piece of text, a page at a time,
// each list in the order its tab offers. The matching itself is the data layer's (trigram indexes).
import { community, product, type FavoriteProduct, type PostRecord, type SearchAnswer, type UserRow } from '@morvane/contract'
import type { FastifyInstance } from 'fastify'
import { sql, type SqlBool } from 'kysely'
import { followedAmong, postRecords } from '../community/records'
import { STATUS_ON } from '../db/catalogue'
import { communityDb } from '../db/community'
import { containsPattern } from '../db/productSearch'
import { matches } from '../db/search'
import { rankedMatches, type RankedSearch } from '../db/searchRank'
import { invalid } from '../http/errors'
import type { Input } from '../http/input'
import { route } from '../http/route'
import type { Services } from '../services'
import { MAX_PAGE_SIZE, productCardOf, publicPicture } from './home'

export const SEARCH_KEYWORD_MAX = 50
const PRICE_MAX = 10_000_000_000
/**
 * The route accepts 1 to 3 and sends whatever is neither posts nor users to the product search, so
 * a fourth category needs both the range and that choice extended.
 */
export const SEARCH_CATEGORY = { posts: 1, users: 2, products: 3 } as const
const POST_SORTS = ['new', 'hot'] as const
/**
 * Each name here needs its entry in PRODUCT_ORDERS; the `satisfies` clause there fails to compile
 * when one is missing.
 */
const PRODUCT_SORTS = ['new', 'hot', 'priceDesc', 'priceAsc'] as const

/**
 * The products tab's orders, each ending with the id so no two products tie. No sort chosen:
 * products named by the word before those that only mention it, best sellers first.
 */
const PRODUCT_ORDERS = {
  new: { order: ['id'], descending: true },
  hot: { order: ['sales_count', 'id'], descending: true },
  priceDesc: { order: ['price', 'id'], descending: true },
  priceAsc: { order: ['price', 'id'], descending: false },
  '': { order: ['sales_count', 'id'], descending: true, firstIn: ['name'] },
} as const satisfies Record<
  (typeof PRODUCT_SORTS)[number] | '',
  { order: readonly string[]; descending: boolean; firstIn?: readonly 'name'[] }
>

/** The listed posts that hold the word, the hottest or the newest first. */
export function postsInOrder(keyword: string, hot: boolean, page: Page): RankedSearch<'posts'> {
  // The word's index holds the listed posts alone.
  const listed = { source: 'posts', keyword, where: sql<SqlBool>`dynamics.listed = 1`, sameAsIndex: true, descending: true } as const
  // The order and the index named beside it belong together and change together. With equal hot
  // scores the id decides, so posts don't change places between two pages.
  return hot
    ? { ...listed, order: ['hot_score', 'id'], index: 'dynamics_hot', ...page }
    : { ...listed, order: ['id'], index: 'dynamics_new', ...page }
}

/**
 * An undefined field sets no condition, while 0 is a real price bound.
 */
export interface ProductFilter {
  keyword: string
  sort: (typeof PRODUCT_SORTS)[number] | ''
  categoryId?: number
  minPrice?: number
  maxPrice?: number
}

/** The products on sale that hold the word, within the filter, in the chosen order. */
export function productsInOrder(f: ProductFilter, page: Page): RankedSearch<'products'> {
  // This condition is present whatever the filter holds, so the join below has at least one part
  // and never yields an empty `where`.
  const where = [sql<SqlBool>`product_spus.status = ${STATUS_ON}`]
  if (f.categoryId !== undefined) where.push(sql<SqlBool>`product_spus.category_id = ${f.categoryId}`)
  // Both bounds are inclusive: 100 and 500 keep products priced exactly 100 or 500. A minimum
  // above the maximum is not swapped; it simply matches nothing.
  if (f.minPrice !== undefined) where.push(sql<SqlBool>`product_spus.price >= ${f.minPrice}`)
  if (f.maxPrice !== undefined) where.push(sql<SqlBool>`product_spus.price <= ${f.maxPrice}`)
  // The first column of the order also ends the index name. "hot" in a category asks for
  // `product_spus_list_sales_count`, and without one for `product_spus_on_sale_sales_count`; "new"
  // asks for `product_spus_on_sale_id` either way. Changing a first column in PRODUCT_ORDERS
  // therefore changes which index must exist.
  const order = PRODUCT_ORDERS[f.sort]
  // Within a category the product list's own index of the order serves (it has none by id).
  const index = `product_spus_${f.categoryId !== undefined && order.order[0] !== 'id' ? 'list' : 'on_sale'}_${order.order[0]}`
  return { source: 'products', keyword: f.keyword, where: sql<SqlBool>`${sql.join(where, sql` and `)}`, ...order, index, ...page }
}

/** `rows` in the order of `ids`. */
function inOrder<R extends { id: number }>(rows: R[], ids: readonly number[]): R[] {
  // An `in` query promises no row order, so each id is mapped to its place: [9, 4, 7] gives 9→0,
  // 4→1, 7→2. Every row's id must be among `ids`, which holds because both callers select by that
  // same list. The array passed in is itself sorted, and an id whose row has vanished meanwhile
  // leaves no gap.
  const at = new Map(ids.map((id, i) => [id, i]))
  return rows.sort((a, b) => at.get(a.id)! - at.get(b.id)!)
}

/**
 * Checks `sortField` against the tab's own list, so a sort of the products tab such as "priceAsc"
 * is refused for posts. A blank value passes as "no sort chosen", and the check is what makes the
 * cast at the end true.
 */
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
    // Two steps: the ranked search settles which ids are on the page and in what order, then the
    // full rows are fetched by id and put back in that order. Only "hot" is told apart, so "new"
    // and no sort give the same list.
    const ids = await rankedMatches(db, postsInOrder(keyword, sort === 'hot', page))
    // An empty id list must not reach the query below, since `in ()` is not valid SQL in
    // PostgreSQL.
    if (ids.length === 0) return []
    const rows = await db.selectFrom('dynamics').selectAll('dynamics').where('dynamics.id', 'in', ids).execute()
    return postRecords(db, inOrder(rows, ids), viewer, picture)
  }

  async function users(keyword: string, page: Page, viewer: number | null): Promise<UserRow[]> {
    const lowered = keyword.toLowerCase()
    // Unlike posts and products, people are matched, ranked and paged in one query. For "ann",
    // "Ann" comes first, then "Anna", then "Joanne". The `slice(1)` turns the contains pattern
    // into a starts-with one by dropping its leading wildcard, so it depends on containsPattern
    // beginning with exactly one such character.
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
    // Grouping by `user_id` counts whom each person follows; grouping by `following_id` counts
    // their followers. Someone with no rows gets no map entry, hence the `?? 0` where the answer
    // is built. `Number` is there because a PostgreSQL driver may hand counts over as strings.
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
    // The four lookups don't depend on one another and run together; the names on the left must
    // keep the order of the calls. Each covers the whole page at once instead of querying per
    // person.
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
    // `categoryId` and the price bounds stay undefined when not sent, which productsInOrder reads
    // as no condition.
    const ids = await rankedMatches(db, productsInOrder({ keyword, sort, categoryId, minPrice, maxPrice }, page))
    if (ids.length === 0) return []
    const found = await db
      .selectFrom('product_spus')
      .select(['id', 'pic_url', 'name', 'introduction', 'price', 'sales_count'])
      .where('id', 'in', ids)
      .execute()
    const rows = inOrder(found, ids)
    return rows.map((r) => productCardOf(settings, r))
  }

  route(app, tokens, community.search, async (input, ctx): Promise<SearchAnswer> => {
    // The helpers read tab-specific fields such as `sortField` by name, so the input is viewed
    // through a looser type. It is the same object, and the cast checks nothing.
    const raw = input as unknown as Input<Record<string, unknown>>
    const keyword = input.str('keyword', '关键词', { max: SEARCH_KEYWORD_MAX }).trim()
    if (keyword === '') throw invalid('请输入关键词')
    const category = input.int('searchCategory', '搜索类别', { min: 1, max: 3 })
    const pageNo = input.optionalInt('pageNo', '页码', { min: 1, max: 100_000 }) ?? 1
    const size = input.optionalInt('pageSize', '每页条数', { min: 1, max: MAX_PAGE_SIZE }) ?? 10
    // Page numbers start at 1 and offsets at 0: page 3 of size 10 skips 20 rows.
    const page: Page = { size, offset: (pageNo - 1) * size }
    // All three lists are in every answer; only the one searched is filled.
    const answer: SearchAnswer = { dynamicList: [], userList: [], productSpuList: [] }
    if (category === SEARCH_CATEGORY.posts) answer.dynamicList = await posts(raw, keyword, page, ctx.userId)
    else if (category === SEARCH_CATEGORY.users) answer.userList = await users(keyword, page, ctx.userId)
    else answer.productSpuList = await products(raw, keyword, page)
    return answer
  })

  route(app, tokens, product.categoryList, async (input) => {
    const level = input.optionalInt('level', '分类级别', { min: 1, max: 2 }) ?? 1
    // Top-level categories carry parent 0. Level 2 returns the children of all parents in one
    // list, without saying which parent each belongs to.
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

/**
 * `offset` is the number of rows to skip, not a page number.
 */
export interface Page {
  size: number
  offset: number
}
