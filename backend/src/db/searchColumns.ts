// PostgreSQL's stored search texts. Checking a post for a word used to strip its body's markup again
// for every row read, and pg_trgm cannot answer a two-letter pattern from its index, so both scanned.
// Each searched table now keeps, as generated columns that follow every insert and update:
// - posts: `search_body`, the body as a reader sees it (the same text the SQLite index holds), lowered,
//   with a trigram index;
// - posts, users and products: `search_pairs`, every two neighbouring characters of the lowered texts,
//   with a GIN index, so "holds this two-letter word" is `search_pairs @> array[word]`.
// SQLite has its own indexes for both (full-text tables beside the tables): nothing changes there.
import { sql, type Kysely } from 'kysely'
import { isPostgres } from './index'

/** What JavaScript's `\s` matches, the whitespace that `plainText` folds into one space. */
const WS = String.raw`[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]`
const UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'
const LOWER = UPPER.toLowerCase()
/** A tag name in ASCII letters, either case, and nothing else (a regex's own case folding reaches further). */
const anyCase = (name: string) => [...name].map((c) => `[${c}${c.toUpperCase()}]`).join('')

/**
 * `plainText` of searchText.ts, step for step, in PL/pgSQL: script and style elements with what they
 * hold, then every tag, become a space; character references are read (unknown names kept as written);
 * whitespace runs become one space, trimmed.
 */
const PLAIN_TEXT = String.raw`
create or replace function search_plain_text(html text) returns text
language plpgsql immutable strict parallel safe as $fn$
declare
  opening constant text := '<(${anyCase('script')}|${anyCase('style')})([^A-Za-z0-9_>][^>]*)?>';
  rest text := html;
  done text := '';
  before text;
  tail text;
  enclosed text;
  closing text;
  reference constant text := '&(#[xX][0-9a-fA-F]+|#[0-9]+|[a-zA-Z]+);';
  result text;
  ref text;
  digits text;
  code integer;
  parts text[];
  found text[];
  i integer := 1;
begin
  loop
    -- The text before the first opening tag of a script or style element.
    before := regexp_replace(rest, opening || '.*$', '');
    exit when before = rest;
    tail := substr(rest, length(before) + 1);
    closing := '</' || (case when translate(substr(tail, 2, 2), '${UPPER}', '${LOWER}') = 'sc' then '${anyCase('script')}' else '${anyCase('style')}' end) || '${WS}*>';
    tail := substr(tail, strpos(tail, '>') + 1);
    enclosed := regexp_replace(tail, closing || '.*$', '');
    if enclosed = tail then
      -- Never closed: no element starts at this '<', the search goes on after it.
      done := done || before || '<';
      rest := substr(rest, length(before) + 2);
    else
      done := done || before || ' ';
      rest := substr(tail, length(enclosed) + length((regexp_match(substr(tail, length(enclosed) + 1), '^' || closing))[1]) + 1);
    end if;
  end loop;
  done := regexp_replace(done || rest, '<[^>]*>', ' ', 'g');

  parts := regexp_split_to_array(done, reference);
  result := parts[1];
  for found in select m from regexp_matches(done, reference, 'g') as m loop
    i := i + 1;
    ref := found[1];
    if left(ref, 1) = '#' then
      -- Past U+10FFFF (or zero) a reference reads as a space; a lone surrogate as the replacement character.
      if substr(ref, 2, 1) in ('x', 'X') then
        digits := ltrim(substr(ref, 3), '0');
        code := case when digits = '' then 0 when length(digits) > 6 then -1 else ('x' || lpad(digits, 8, '0'))::bit(32)::integer end;
      else
        digits := ltrim(substr(ref, 2), '0');
        code := case when digits = '' then 0 when length(digits) > 7 then -1 else digits::integer end;
      end if;
      result := result || case when code <= 0 or code > 1114111 then ' ' when code between 55296 and 57343 then chr(65533) else chr(code) end;
    else
      result := result || coalesce(
        case translate(ref, '${UPPER}', '${LOWER}')
          when 'amp' then '&' when 'lt' then '<' when 'gt' then '>' when 'quot' then '"' when 'apos' then '''' when 'nbsp' then ' '
        end,
        '&' || ref || ';');
    end if;
    result := result || parts[i];
  end loop;
  return btrim(regexp_replace(result, '${WS}+', ' ', 'g'), ' ');
end $fn$`

/** Every two neighbouring characters of the texts, each pair once: "雕刻 机" gives {"雕刻", "刻 ", " 机"}. */
const PAIRS = `
create or replace function search_pair_array(variadic texts text[]) returns text[]
language sql immutable strict parallel safe as $fn$
  select coalesce(array_agg(distinct substr(t, i, 2)), '{}')
  from unnest(texts) as t, generate_series(1, length(t) - 1) as i
$fn$`

/** The generated columns of each searched table, and what they hold. */
const COLUMNS: { table: string; column: string; expr: string; index: string }[] = [
  { table: 'dynamics', column: 'search_body', expr: 'lower(search_plain_text(content))', index: 'gin (search_body public.gin_trgm_ops)' },
  {
    table: 'dynamics',
    column: 'search_pairs',
    expr: 'search_pair_array(lower(title), lower(search_plain_text(content)))',
    index: 'gin (search_pairs)',
  },
  { table: 'users', column: 'search_pairs', expr: 'search_pair_array(lower(nickname))', index: 'gin (search_pairs)' },
  {
    table: 'product_spus',
    column: 'search_pairs',
    expr: 'search_pair_array(lower(name), lower(introduction))',
    index: 'gin (search_pairs)',
  },
]

export async function addSearchColumns(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return
  await sql.raw(PLAIN_TEXT).execute(db)
  await sql.raw(PAIRS).execute(db)
  for (const { table, column, expr, index } of COLUMNS) {
    const type = column === 'search_pairs' ? 'text[]' : 'text'
    await sql.raw(`alter table ${table} add column ${column} ${type} generated always as (${expr}) stored`).execute(db)
    await sql.raw(`create index ${table}_${column} on ${table} using ${index}`).execute(db)
  }
  // The planner's figures for the new columns (how common a pair is), as autovacuum would gather them later.
  for (const table of new Set(COLUMNS.map((c) => c.table))) await sql.raw(`analyze ${table}`).execute(db)
  // The body's old index read the markup-stripped text from the body itself; the stored text replaces it.
  await sql`drop index if exists dynamics_body_trgm`.execute(db)
}
