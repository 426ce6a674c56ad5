// A page of search matches in a list's own order (hottest posts, best-selling products, ...) without
// ranking every match of a common word. In turn, until one gives the page:
// 1. the first `glance` rows of the list are read in its order, through the index of that order, and
//    each is checked for the word: a common word fills the page here;
// 2. the index counts the rows that hold the word, up to a bound: when there are no more than
//    `candidates`, all of them are ranked;
// 3. more of them: the word is held by about one row in (rows / candidates), so reading on, up to
//    `walk` rows, fills the page;
// 4. still short (the word is common but only in rows at the far end of the order): every match is
//    ranked.
// Both give the same order: the list's keys, ending with the id, so no two rows tie. The read checks
// the rows as they come off the index (SQLite runs the inner query as a co-routine, PostgreSQL as a
// subquery scan), so they come in the list's order and the limit ends the read.
import { sql, type Expression, type Kysely, type QueryExecutorProvider, type SqlBool } from 'kysely'
import {
  amongMatches,
  checkedColumns,
  countsReadEveryMatch,
  countMatches,
  indexHandsOverNewest,
  matches,
  readInOrder,
  rowHolds,
  searchTable,
  type SearchColumn,
  type SearchSource,
} from './search'

export interface RankLimits {
  /** Rows read in the list's order before the matches are counted. */
  glance: number
  /** Up to this many matches are ranked all at once. */
  candidates: number
  /** Rows read in the list's order at most, before the page is ranked over all matches. */
  walk: number
}

/**
 * Counting and ranking cost about a microsecond a match on SQLite, whose index stops counting at the
 * bound. PostgreSQL's index reads every match of the word before a count up to the bound can stop
 * (a common word: some 20 ms over 200,000 posts), so it counts fewer; and where checking a row it has
 * read is cheap (a post's text is stored lowered, a product's or a user's is lowered as it is read),
 * it glances further down the list before it counts.
 */
export const rankLimits = (db: QueryExecutorProvider, source?: SearchSource): RankLimits =>
  countsReadEveryMatch(db)
    ? { glance: source === 'posts' ? 1000 : 300, candidates: 1000, walk: 5000 }
    : { glance: 300, candidates: 5000, walk: 5000 }

export interface RankedSearch<S extends SearchSource> {
  source: S
  keyword: string
  /** Which rows count at all: a condition on the source's table (listed posts, products on sale, ...). */
  where: Expression<SqlBool>
  /** The list's order: columns of the source's table, all in one direction, the last one the id. */
  order: readonly string[]
  descending: boolean
  /** The index that holds the rows of `where` in that order. */
  index: string
  /** Rows holding the word in these columns come first, then the others, each part in the order. */
  firstIn?: readonly SearchColumn<S>[]
  /**
   * `where` lets through exactly the rows the word's index holds (the listed posts): newest first,
   * an index that keeps its rows in id order hands over the page itself.
   */
  sameAsIndex?: boolean
  offset: number
  size: number
}

/** The statements of a ranked search (the benchmark shows their plans). */
export function rankStatements<S extends SearchSource>(db: QueryExecutorProvider, q: RankedSearch<S>, limits = rankLimits(db, q.source)) {
  const table = searchTable(q.source)
  const direction = sql.raw(q.descending ? 'desc' : 'asc')
  const orderBy = sql.join(q.order.map((c) => sql`${sql.ref(`${table}.${c}`)} ${direction}`))
  const first = q.firstIn ? sql`case when ${rowHolds(db, q.source, table, q.keyword, q.firstIn)} then 0 else 1 end, ` : sql``
  // The first `walk` rows of the list, read in order off its index, with what the check reads.
  const columns = sql.join(['id', ...checkedColumns(db, q.source)].map((c) => sql.ref(`${table}.${c}`)))
  const from = readInOrder(db, q.source, q.index)
  const head = (rows: number) => sql`select ${columns} from ${from} where ${q.where} order by ${orderBy} limit ${rows}`
  const all = rowHolds(db, q.source, 'head', q.keyword)
  const parts = q.firstIn
    ? [
        rowHolds(db, q.source, 'head', q.keyword, q.firstIn),
        sql<SqlBool>`${all} and not ${rowHolds(db, q.source, 'head', q.keyword, q.firstIn)}`,
      ]
    : [all]
  return {
    /** How many rows hold the word, counted up to one more than are ranked at once. */
    count: () => countMatches(db, q.source, q.keyword, limits.candidates + 1),
    /** The page among all matches; among `bound` of them when the count found no more. */
    rank: (bound?: number) => sql<{ id: number }>`select ${sql.ref(`${table}.id`)} as id from ${sql.table(table)}
      where ${q.where} and ${amongMatches(db, q.source, q.keyword, bound)}
      order by ${first}${orderBy} limit ${q.size} offset ${q.offset}`,
    parts: parts.length,
    /** The first `want` rows of one part among the first `rows` of the list. */
    walk: (part: number, want: number, rows = limits.walk) =>
      sql<{ id: number }>`select head.id as id from (${head(rows)}) as head where ${parts[part]!} limit ${want}`,
    /** How many of the first `rows` of the list there are: fewer, and a walk of them read every row. */
    headSize: (rows: number) => sql<{ n: number | string }>`select count(*) as n from (${head(rows)}) as head`,
    /** The page newest first, straight off the word's index. */
    newest: sql<{ id: number }>`select ${sql.ref(`${table}.id`)} as id from ${sql.table(table)}
      where ${q.where} and ${matches(db, q.source, q.keyword, q.offset + q.size)}
      order by ${sql.ref(`${table}.id`)} desc limit ${q.size} offset ${q.offset}`,
  }
}

/** The ids of one page of the rows that hold the word, in the order asked for. */
export async function rankedMatches<S extends SearchSource>(
  db: QueryExecutorProvider,
  q: RankedSearch<S>,
  limits = rankLimits(db, q.source),
): Promise<number[]> {
  const st = rankStatements(db, q, limits)
  const ids = async (statement: ReturnType<typeof st.rank>) => (await statement.execute(db)).rows.map((r) => Number(r.id))
  if (q.sameAsIndex && q.descending && q.order.length === 1 && q.order[0] === 'id' && indexHandsOverNewest(db)) {
    return ids(st.newest)
  }
  const need = q.offset + q.size
  // The page from the first `rows` of the list; undefined when they do not hold it all.
  const read = async (rows: number): Promise<number[] | undefined> => {
    const found: number[] = []
    for (let part = 0; part < st.parts; part++) {
      found.push(...(await ids(st.walk(part, need - found.length, rows))))
      if (found.length >= need) return found.slice(q.offset, need)
      // Short of a page: complete only when the read reached the end of the list.
      const { rows: counted } = await st.headSize(rows).execute(db)
      if (Number(counted[0]?.n ?? 0) >= rows) return undefined
    }
    return found.slice(q.offset, need)
  }
  const glanced = need <= limits.glance ? await read(limits.glance) : undefined
  if (glanced) return glanced
  if ((await st.count()) <= limits.candidates) return ids(st.rank(limits.candidates))
  // A page deeper than the walk reads is ranked over all matches.
  return (need <= limits.walk ? await read(limits.walk) : undefined) ?? ids(st.rank())
}

/**
 * The orders of the products tab across categories, read off an index by the walk: on sale first,
 * then the order's key and the id. (Within a category the product list's own indexes serve.)
 */
export async function createSearchOrderIndexes(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('product_spus_on_sale_id').on('product_spus').columns(['status', 'id']).execute()
  for (const column of ['sales_count', 'price']) {
    await db.schema.createIndex(`product_spus_on_sale_${column}`).on('product_spus').columns(['status', column, 'id']).execute()
  }
}
