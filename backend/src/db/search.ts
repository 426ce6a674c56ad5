// Finding posts, people and products by a piece of text anywhere in them, Chinese included, without
// reading every row. SQLite keeps three trigram full-text indexes (FTS5) beside the tables, filled and
// emptied by triggers as rows change; PostgreSQL keeps trigram (pg_trgm) indexes on the same lowered
// texts. This is the one file where the two differ: callers get conditions on rows and counts.
//
// A trigram index answers words of three characters or more. Two characters are a common search in
// Chinese, so SQLite keeps a second index beside each one whose words are every pair of neighbouring
// letters or digits ("雕刻机" is indexed as "雕刻 刻机"): a two-letter word is one lookup there. A
// single character, or a pair with a space or a sign in it, is matched by reading the compact index
// text rather than the tables. PostgreSQL keeps a post's plain text and every row's letter pairs in
// generated columns with indexes of their own (searchColumns.ts), so it reads no markup at search time.
import type SqliteDatabase from 'better-sqlite3'
import { sql, type Expression, type Kysely, type QueryExecutorProvider, type SqlBool } from 'kysely'
import { isPostgres } from './index'
import { containsPattern } from './productSearch'
import { plainText } from './searchText'

const TRIGRAM = 3
/** The SQL function the post triggers call to index a post's words rather than its markup. */
const PLAIN_TEXT_FN = 'search_plain_text'
/** The SQL function that turns a row's texts into the words of its pair index. */
const PAIRS_FN = 'search_pairs'
/** The SQL function "one of these texts holds this lowered word", for rows read in a list's order. */
const HOLDS_FN = 'search_holds'
const PAIR = /^[\p{L}\p{N}]{2}$/u

/** Gives a SQLite connection the functions the search triggers call; done when the file is opened. */
export function registerSearchFunctions(sqlite: SqliteDatabase.Database): void {
  const str = (value: unknown) => (typeof value === 'string' ? value : '')
  sqlite.function(PLAIN_TEXT_FN, { deterministic: true }, (html: unknown) => plainText(str(html)))
  sqlite.function(PAIRS_FN, { deterministic: true, varargs: true }, (...texts: unknown[]) => texts.map((t) => pairsOf(str(t))).join(' '))
  // Folds letters as the indexes do (all scripts, where SQLite's own lower() folds ASCII only).
  sqlite.function(HOLDS_FN, { deterministic: true, varargs: true }, (word: unknown, ...texts: unknown[]) =>
    texts.some((t) => str(t).toLowerCase().includes(str(word))) ? 1 : 0,
  )
}

/** Every two neighbouring letters or digits, lowered: "雕刻机 CNC" gives "雕刻 刻机 cn nc". */
export function pairsOf(text: string): string {
  const pairs: string[] = []
  for (const run of text.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? []) {
    const chars = [...run]
    for (let i = 0; i + 1 < chars.length; i++) pairs.push(chars[i]! + chars[i + 1]!)
  }
  return pairs.join(' ')
}

interface Source {
  /** The searched table and its id column. */
  table: 'dynamics' | 'users' | 'product_spus'
  /** SQLite: the full-text table, with its columns. */
  fts: string
  columns: { name: string; /** What a row puts into the column. */ value: (row: 'new' | 'old') => string }[]
  /** SQLite: which rows are in the index at all. */
  indexed?: (row: 'new' | 'old') => string
  /** SQLite: the index's columns hold the table's columns of the same names as they stand. */
  mirrored: boolean
  /** The columns whose change re-indexes a row. */
  watch: string[]
  /** PostgreSQL: the trigram indexes made with the search (a migration applied once: never changed). */
  pgIndexes: { index: string; expr: (prefix: string) => string }[]
  /**
   * PostgreSQL: the lowered texts searched, in the order of `columns`, each with a trigram index, and
   * the table's columns they read. Beside them every table has `search_pairs` (searchColumns.ts).
   */
  pgTexts: ((prefix: string) => string)[]
  pgColumns: string[]
}

// The entities the editor writes, read back as their characters (as the SQLite side's plain-text
// function does), so "&底座" finds "&amp;底座"; "&amp;" last, so "&amp;lt;" stays "&lt;".
const PG_ENTITIES: readonly [string, string][] = [
  ['&nbsp;', ' '],
  ['&lt;', '<'],
  ['&gt;', '>'],
  ['&quot;', '"'],
  ['&#39;', "''"],
  ['&apos;', "''"],
  ['&amp;', '&'],
]

function pgEntitiesDecoded(text: string): string {
  return PG_ENTITIES.reduce((inner, [entity, char]) => `replace(${inner}, '${entity}', '${char}')`, text)
}

const SOURCES = {
  // Only published, undeleted posts are in the index: a deleted post cannot be found.
  posts: {
    table: 'dynamics',
    fts: 'search_posts',
    columns: [
      { name: 'title', value: (r) => `${r}.title` },
      { name: 'body', value: (r) => `${PLAIN_TEXT_FN}(${r}.content)` },
    ],
    indexed: (r) => `${r}.listed = 1`,
    mirrored: false,
    watch: ['title', 'content', 'listed'],
    pgIndexes: [
      { index: 'dynamics_title_trgm', expr: (p) => `lower(${p}title)` },
      { index: 'dynamics_body_trgm', expr: (p) => `lower(${pgEntitiesDecoded(`regexp_replace(${p}content, '<[^>]*>', ' ', 'g')`)})` },
    ],
    // The body as stored for the search: its words without the markup, lowered.
    pgTexts: [(p) => `lower(${p}title)`, (p) => `${p}search_body`],
    pgColumns: ['title', 'search_body'],
  },
  users: {
    table: 'users',
    fts: 'search_users',
    columns: [{ name: 'nickname', value: (r) => `${r}.nickname` }],
    mirrored: true,
    watch: ['nickname'],
    pgIndexes: [{ index: 'users_nickname_trgm', expr: (p) => `lower(${p}nickname)` }],
    pgTexts: [(p) => `lower(${p}nickname)`],
    pgColumns: ['nickname'],
  },
  products: {
    table: 'product_spus',
    fts: 'search_products',
    columns: [
      { name: 'name', value: (r) => `${r}.name` },
      { name: 'introduction', value: (r) => `${r}.introduction` },
    ],
    mirrored: true,
    watch: ['name', 'introduction'],
    // The name's index exists already (the product list's search).
    pgIndexes: [
      { index: 'product_spus_name_trgm', expr: (p) => `lower(${p}name)` },
      { index: 'product_spus_intro_trgm', expr: (p) => `lower(${p}introduction)` },
    ],
    pgTexts: [(p) => `lower(${p}name)`, (p) => `lower(${p}introduction)`],
    pgColumns: ['name', 'introduction'],
  },
} satisfies Record<string, Source>

export type SearchSource = keyof typeof SOURCES
/** The searched columns of a source, as its index names them (posts: title, body). */
export type SearchColumn<S extends SearchSource> = (typeof SOURCES)[S]['columns'][number]['name']
/** The table a source searches. */
export const searchTable = <S extends SearchSource>(source: S): (typeof SOURCES)[S]['table'] => SOURCES[source].table

/** The statements that keep one source's indexes in step with its table, with or without pairs. */
function sqliteParts(s: Source) {
  const names = s.columns.map((c) => c.name).join(', ')
  const values = (r: 'new' | 'old') => s.columns.map((c) => c.value(r)).join(', ')
  const when = s.indexed ? ` where ${s.indexed('new')}` : ''
  const pairTable = `${s.fts}_pairs`
  const fill = {
    trigrams: `insert into ${s.fts}(rowid, ${names}) select new.id, ${values('new')}`,
    pairs: `insert into ${pairTable}(rowid, words) select new.id, ${PAIRS_FN}(${values('new')})`,
  }
  const triggers = (pairs: boolean) => {
    const add = `${fill.trigrams}${when};` + (pairs ? `\n      ${fill.pairs}${when};` : '')
    const remove = `delete from ${s.fts} where rowid = old.id;` + (pairs ? `\n      delete from ${pairTable} where rowid = old.id;` : '')
    return [
      `create trigger ${s.fts}_insert after insert on ${s.table} begin\n      ${add}\n    end`,
      `create trigger ${s.fts}_update after update of ${s.watch.join(', ')} on ${s.table} begin\n      ${remove}\n      ${add}\n    end`,
      `create trigger ${s.fts}_delete after delete on ${s.table} begin\n      ${remove}\n    end`,
    ]
  }
  const from = ` from ${s.table} as new${when}`
  return { names, pairTable, fill, from, triggers }
}

const run = (db: Kysely<unknown>, text: string) => sql.raw(text).execute(db)

async function createSqliteIndex(db: Kysely<unknown>, s: Source): Promise<void> {
  const p = sqliteParts(s)
  await run(db, `create virtual table ${s.fts} using fts5(${p.names}, tokenize='trigram')`)
  for (const t of p.triggers(false)) await run(db, t)
  await run(db, p.fill.trigrams + p.from)
}

async function addSqlitePairs(db: Kysely<unknown>, s: Source): Promise<void> {
  const p = sqliteParts(s)
  await run(db, `create virtual table ${p.pairTable} using fts5(words, tokenize='unicode61 remove_diacritics 0')`)
  for (const kind of ['insert', 'update', 'delete']) await run(db, `drop trigger ${s.fts}_${kind}`)
  for (const t of p.triggers(true)) await run(db, t)
  await run(db, p.fill.pairs + p.from)
}

export async function createSearchIndexes(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await sql`create extension if not exists pg_trgm with schema public`.execute(db)
    for (const s of Object.values(SOURCES) as Source[]) {
      for (const { index, expr } of s.pgIndexes) {
        await sql.raw(`create index if not exists ${index} on ${s.table} using gin ((${expr('')}) public.gin_trgm_ops)`).execute(db)
      }
    }
    return
  }
  for (const s of Object.values(SOURCES) as Source[]) await createSqliteIndex(db, s)
}

/** SQLite's pair indexes. PostgreSQL keeps its pairs in a column of each table (searchColumns.ts). */
export async function addSearchPairIndexes(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) return
  for (const s of Object.values(SOURCES) as Source[]) await addSqlitePairs(db, s)
}

/**
 * The condition "the row's searched texts hold `keyword`", letter case aside, on the source's table
 * (`dynamics.id`, `users.id` or `product_spus.id`). With `newest`, only the newest that many matches
 * are kept: for a list in falling id order with no other filter, where the index stops early instead
 * of handing over every match of a common word.
 */
export function matches(db: QueryExecutorProvider, source: SearchSource, keyword: string, newest?: number): Expression<SqlBool> {
  const s: Source = SOURCES[source]
  if (isPostgres(db)) return pgFinds(s, `${s.table}.`, keyword)
  const top = newest === undefined ? sql`` : sql` order by rowid desc limit ${newest}`
  return sql<SqlBool>`${sql.ref(`${s.table}.id`)} in (${ftsIds(s, keyword)}${top})`
}

/**
 * The ids of at most `limit` rows that hold `keyword`, in no order, as a condition on the source's
 * table: "this row is one of them". The index hands them over without reading the table.
 */
export function amongMatches(db: QueryExecutorProvider, source: SearchSource, keyword: string, limit?: number): Expression<SqlBool> {
  const s: Source = SOURCES[source]
  const id = sql.ref(`${s.table}.id`)
  const bound = limit === undefined ? sql`` : sql` limit ${limit}`
  if (isPostgres(db)) {
    // Evaluated once, before the table is read: the planner cannot turn it into a walk of the whole
    // table in the list's order that waits for a rare word's few rows.
    const found = sql`select t.id from ${sql.table(s.table)} as t where ${pgFinds(s, 't.', keyword)}${bound}`
    return sql<SqlBool>`${id} = any(array(${found}))`
  }
  return sql<SqlBool>`${id} in (${ftsIds(s, keyword)}${bound})`
}

/**
 * The source's table to be read in the order of `index`. SQLite is held to that index: its planner
 * may otherwise read a price range through another index and sort it, which reads every row in range.
 */
export function readInOrder(db: QueryExecutorProvider, source: SearchSource, index: string): Expression<unknown> {
  const table = sql.table(SOURCES[source].table)
  return isPostgres(db) ? table : sql`${table} indexed by ${sql.raw(index)}`
}

/**
 * Whether counting the rows that hold a word, even up to a bound, reads all of them first (PostgreSQL:
 * its trigram and pair indexes hand every match over at once, as a bitmap, before the limit applies).
 */
export const countsReadEveryMatch = (db: QueryExecutorProvider): boolean => isPostgres(db)

/** Whether `matches` with `newest` hands over the newest matches alone (SQLite's index keeps id order). */
export const indexHandsOverNewest = (db: QueryExecutorProvider): boolean => !isPostgres(db)

/** The table's columns that `rowHolds` reads of a row. */
export function checkedColumns(db: QueryExecutorProvider, source: SearchSource): string[] {
  const s: Source = SOURCES[source]
  if (isPostgres(db)) return s.pgColumns
  return s.mirrored ? s.columns.map((c) => c.name) : []
}

/** How many rows hold `keyword`, counted by the index up to `limit` (so never more than that is read). */
export async function countMatches(db: QueryExecutorProvider, source: SearchSource, keyword: string, limit: number): Promise<number> {
  const s: Source = SOURCES[source]
  const found = isPostgres(db)
    ? sql`select t.id from ${sql.table(s.table)} as t where ${pgFinds(s, 't.', keyword)} limit ${limit}`
    : sql`${ftsIds(s, keyword)} limit ${limit}`
  const { rows } = await sql<{ n: number | string }>`select count(*) as n from (${found}) as found`.execute(db)
  return Number(rows[0]?.n ?? 0)
}

/**
 * "The row `alias` holds `keyword` in one of `columns` (all when not given)", letter case aside: a
 * check of one row already read, for a walk of a table in a list's order.
 */
export function rowHolds(
  db: QueryExecutorProvider,
  source: SearchSource,
  alias: string,
  keyword: string,
  columns?: readonly string[],
): Expression<SqlBool> {
  const s: Source = SOURCES[source]
  if (isPostgres(db)) return pgHolds(s, `${alias}.`, keyword, columns)
  const chosen = s.columns.filter((c) => !columns || columns.includes(c.name))
  const word = keyword.toLowerCase()
  if (s.mirrored) {
    return sql<SqlBool>`${sql.raw(HOLDS_FN)}(${word}, ${sql.join(chosen.map((c) => sql.ref(`${alias}.${c.name}`)))})`
  }
  // The searched texts are the index's own (a post's body as read, without its markup).
  const fts = sql.table(s.fts)
  return sql<SqlBool>`exists (select 1 from ${fts} as held where held.rowid = ${sql.ref(`${alias}.id`)} and ${sql.raw(HOLDS_FN)}(${word}, ${sql.join(chosen.map((c) => sql.ref(`held.${c.name}`)))}))`
}

/** PostgreSQL: "the row holds `keyword` in one of `columns`", checked on the lowered texts (a post's body as stored). */
function pgHolds(s: Source, prefix: string, keyword: string, columns?: readonly string[]): Expression<SqlBool> {
  const pattern = containsPattern(keyword.toLowerCase())
  const chosen = s.pgTexts.filter((_, i) => !columns || columns.includes(s.columns[i]!.name))
  return sql<SqlBool>`(${sql.join(
    chosen.map((expr) => sql`${sql.raw(expr(prefix))} like ${pattern} escape '\\'`),
    sql` or `,
  )})`
}

/**
 * PostgreSQL: the same condition for a lookup of the rows, through an index: a trigram index for three
 * characters or more, the pairs for two (every neighbouring pair of the lowered texts is there, so
 * holding the pair is holding the word); a single character is read row by row.
 */
function pgFinds(s: Source, prefix: string, keyword: string): Expression<SqlBool> {
  const word = keyword.toLowerCase()
  if ([...word].length !== 2) return pgHolds(s, prefix, keyword)
  return sql<SqlBool>`${sql.ref(`${prefix}search_pairs`)} @> array[${word}]::text[]`
}

/** SQLite: the ids of the rows that hold `keyword`, read off the source's index alone. */
function ftsIds(s: Source, keyword: string) {
  const fts = sql.table(s.fts)
  if ([...keyword].length >= TRIGRAM) {
    // A phrase in double quotes matches as a substring; a quote inside is written twice.
    return sql`select rowid from ${fts} where ${fts} match ${`"${keyword.replace(/"/g, '""')}"`}`
  }
  if (PAIR.test(keyword)) {
    const pairs = sql.table(`${s.fts}_pairs`)
    return sql`select rowid from ${pairs} where ${pairs} match ${`"${keyword.toLowerCase()}"`}`
  }
  const pattern = containsPattern(keyword.toLowerCase())
  const any = sql.join(
    s.columns.map((c) => sql`${sql.ref(c.name)} like ${pattern} escape '\\'`),
    sql` or `,
  )
  return sql`select rowid from ${fts} where ${any}`
}
