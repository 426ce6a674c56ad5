// Finding posts, people and products by a piece of text anywhere in them, Chinese included, without
// reading every row. SQLite keeps three trigram full-text indexes (FTS5) beside the tables, filled and
// emptied by triggers as rows change; PostgreSQL keeps trigram (pg_trgm) indexes on the same lowered
// texts. This is the one file where the two differ: callers get one "id in (...)" condition.
//
// A trigram index answers words of three characters or more. Two characters are a common search in
// Chinese, so SQLite keeps a second index beside each one whose words are every pair of neighbouring
// letters or digits ("雕刻机" is indexed as "雕刻 刻机"): a two-letter word is one lookup there. A
// single character, or a pair with a space or a sign in it, is matched by reading the compact index
// text rather than the tables. PostgreSQL's planner does the same with its own trigram index.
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
const PAIR = /^[\p{L}\p{N}]{2}$/u

/** Gives a SQLite connection the functions the search triggers call; done when the file is opened. */
export function registerSearchFunctions(sqlite: SqliteDatabase.Database): void {
  const str = (value: unknown) => (typeof value === 'string' ? value : '')
  sqlite.function(PLAIN_TEXT_FN, { deterministic: true }, (html: unknown) => plainText(str(html)))
  sqlite.function(PAIRS_FN, { deterministic: true, varargs: true }, (...texts: unknown[]) => texts.map((t) => pairsOf(str(t))).join(' '))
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
  /** The columns whose change re-indexes a row. */
  watch: string[]
  /** PostgreSQL: the lowered texts, each with a trigram index of its own. */
  pg: { index: string; expr: (prefix: string) => string }[]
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
    watch: ['title', 'content', 'listed'],
    pg: [
      { index: 'dynamics_title_trgm', expr: (p) => `lower(${p}title)` },
      { index: 'dynamics_body_trgm', expr: (p) => `lower(${pgEntitiesDecoded(`regexp_replace(${p}content, '<[^>]*>', ' ', 'g')`)})` },
    ],
  },
  users: {
    table: 'users',
    fts: 'search_users',
    columns: [{ name: 'nickname', value: (r) => `${r}.nickname` }],
    watch: ['nickname'],
    pg: [{ index: 'users_nickname_trgm', expr: (p) => `lower(${p}nickname)` }],
  },
  products: {
    table: 'product_spus',
    fts: 'search_products',
    columns: [
      { name: 'name', value: (r) => `${r}.name` },
      { name: 'introduction', value: (r) => `${r}.introduction` },
    ],
    watch: ['name', 'introduction'],
    // The name's index exists already (the product list's search).
    pg: [
      { index: 'product_spus_name_trgm', expr: (p) => `lower(${p}name)` },
      { index: 'product_spus_intro_trgm', expr: (p) => `lower(${p}introduction)` },
    ],
  },
} satisfies Record<string, Source>

export type SearchSource = keyof typeof SOURCES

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
      for (const { index, expr } of s.pg) {
        await sql.raw(`create index if not exists ${index} on ${s.table} using gin ((${expr('')}) public.gin_trgm_ops)`).execute(db)
      }
    }
    return
  }
  for (const s of Object.values(SOURCES) as Source[]) await createSqliteIndex(db, s)
}

/** SQLite's pair indexes. PostgreSQL has none: its trigram index reads two-letter words as well as it can. */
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
  const id = sql.ref(`${s.table}.id`)
  const pattern = containsPattern(keyword.toLowerCase())
  if (isPostgres(db)) {
    const any = sql.join(
      s.pg.map(({ expr }) => sql`${sql.raw(expr(`${s.table}.`))} like ${pattern} escape '\\'`),
      sql` or `,
    )
    return sql<SqlBool>`(${any})`
  }
  const fts = sql.table(s.fts)
  const top = newest === undefined ? sql`` : sql` order by rowid desc limit ${newest}`
  if ([...keyword].length >= TRIGRAM) {
    // A phrase in double quotes matches as a substring; a quote inside is written twice.
    const phrase = `"${keyword.replace(/"/g, '""')}"`
    return sql<SqlBool>`${id} in (select rowid from ${fts} where ${fts} match ${phrase}${top})`
  }
  if (PAIR.test(keyword)) {
    const pairs = sql.table(`${s.fts}_pairs`)
    return sql<SqlBool>`${id} in (select rowid from ${pairs} where ${pairs} match ${`"${keyword.toLowerCase()}"`}${top})`
  }
  const any = sql.join(
    s.columns.map((c) => sql`${sql.ref(c.name)} like ${pattern} escape '\\'`),
    sql` or `,
  )
  return sql<SqlBool>`${id} in (select rowid from ${fts} where ${any}${top})`
}
