// Finding products by a word inside their names without reading every row: SQLite keeps a trigram
// full-text index (FTS5) beside the products, PostgreSQL a trigram index (pg_trgm) on the lowered
// name. This is the one file where the two differ; callers get one condition for their query.
import { sql, type Expression, type Kysely, type QueryExecutorProvider, type SqlBool } from 'kysely'
import { isPostgres } from './index'

/** Trigram indexes find words of three characters or more; shorter ones are matched row by row. */
const TRIGRAM = 3

/** A LIKE pattern that matches `text` literally anywhere (with `escape '\'`). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`
}

export async function createProductSearch(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await sql`create extension if not exists pg_trgm with schema public`.execute(db)
    await sql`create index product_spus_name_trgm on product_spus using gin (lower(name) public.gin_trgm_ops)`.execute(db)
    return
  }
  await sql`create virtual table product_spus_fts using fts5(name, content='product_spus', content_rowid='id', tokenize='trigram')`.execute(
    db,
  )
  // The index follows the products: every insert, rename and removal.
  await sql`create trigger product_spus_fts_insert after insert on product_spus begin
      insert into product_spus_fts(rowid, name) values (new.id, new.name);
    end`.execute(db)
  await sql`create trigger product_spus_fts_delete after delete on product_spus begin
      insert into product_spus_fts(product_spus_fts, rowid, name) values ('delete', old.id, old.name);
    end`.execute(db)
  await sql`create trigger product_spus_fts_update after update of name on product_spus begin
      insert into product_spus_fts(product_spus_fts, rowid, name) values ('delete', old.id, old.name);
      insert into product_spus_fts(rowid, name) values (new.id, new.name);
    end`.execute(db)
  await sql`insert into product_spus_fts(product_spus_fts) values ('rebuild')`.execute(db)
}

/** The condition "the product's name holds `keyword`", letter case aside, for a query on product_spus. */
export function nameContains(db: QueryExecutorProvider, keyword: string): Expression<SqlBool> {
  const like = sql<SqlBool>`lower(${sql.ref('product_spus.name')}) like ${containsPattern(keyword.toLowerCase())} escape '\\'`
  if (isPostgres(db) || [...keyword].length < TRIGRAM) return like
  // A phrase in double quotes matches as a substring; a quote inside is written twice.
  const phrase = `"${keyword.replace(/"/g, '""')}"`
  return sql<SqlBool>`${sql.ref('product_spus.id')} in (select rowid from product_spus_fts where product_spus_fts match ${phrase}) and ${like}`
}
