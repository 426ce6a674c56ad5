// The home lists are answered from kept bodies; a write to what they show must be seen by the very
// next call, whichever way it reached the database.
import path from 'node:path'
import { banner, homepageHot } from '@morvane/contract'
import SqliteDatabase from 'better-sqlite3'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isPostgres, versionsOf } from '../src/db'
import { catalogueDb } from '../src/db/catalogue'
import { ALL_TABLES, writtenTables } from '../src/db/versions'
import type { RunningBackend } from '../src/testing'
import { call, withBackend } from './helpers'

/**
 * Shared by all the tests below, which write to its tables; the first test puts its row back,
 * while the banner picture stays changed.
 */
let b: RunningBackend
beforeAll(async () => {
  b = await withBackend()
})
afterAll(() => b.close())

const HOME = { clientCode: 'PLORIX_APP', clientPositionCode: 'HOME_PAGE_HEAD_BANNER' }
/**
 * Makes the identical request each time, so from the second call on a kept body can answer it.
 */
const firstHot = async () => (await call(b.url, homepageHot.productSpuList, { categoryId: 1, pageNo: 1, pageSize: 10 })).data[0]

describe('kept home answers', () => {
  it('show a write by the next call: a plain statement, a prepared one and a transaction', async () => {
    const db = catalogueDb(b.db)
    const top = await firstHot()
    // The repeat matters: an answer has to be kept before the writes below can show whether it
    // goes stale.
    expect(await firstHot()).toEqual(top)

    await db.updateTable('product_spus').set({ name: '改名一' }).where('id', '=', top.id).execute()
    expect((await firstHot()).name).toBe('改名一')

    // Raw SQL gives no table name through the query builder. As the table of cases at the end
    // shows, such a statement counts as a write to all tables.
    await sql`update product_spus set name = ${'改名二'} where id = ${top.id}`.execute(db)
    expect((await firstHot()).name).toBe('改名二')

    // Both updates have to appear together in the next call, after the commit.
    await db.transaction().execute(async (trx) => {
      await trx
        .updateTable('product_spus')
        .set({ sales_count: top.salesCount + 1_000_000 })
        .where('id', '=', top.id)
        .execute()
      await trx.updateTable('product_spus').set({ name: '改名三' }).where('id', '=', top.id).execute()
    })
    const after = await firstHot()
    expect([after.id, after.name, after.salesCount]).toEqual([top.id, '改名三', top.salesCount + 1_000_000])

    // Taken off sale: gone from the list at once.
    await db.updateTable('product_spus').set({ status: 1 }).where('id', '=', top.id).execute()
    expect((await firstHot()).id).not.toBe(top.id)
    // Restores the three columns changed above, so the comparison with the first answer can be
    // exact and later tests find the row as it was.
    await db.updateTable('product_spus').set({ status: 0, name: top.name, sales_count: top.salesCount }).where('id', '=', top.id).execute()
    expect(await firstHot()).toEqual(top)
  })

  it('count a transaction’s writes at its commit, not before, and none at a rollback', async () => {
    const versions = versionsOf(b.db)!
    // The stamp stands for the state of the named tables: it stays equal until a write to them is
    // counted.
    const before = versions.stamp(['banners'])
    await b.db.transaction().execute(async (trx) => {
      // No banner is expected to have the id -1, so the stamp moves for the statement itself,
      // whether or not a row changed.
      await catalogueDb(trx).updateTable('banners').set({ sort: 5 }).where('id', '=', -1).execute()
      // Other readers still see the old rows: what they keep now is current until the commit.
      expect(versions.stamp(['banners'])).toBe(before)
    })
    const committed = versions.stamp(['banners'])
    expect(committed).not.toBe(before)
    await expect(
      b.db.transaction().execute(async (trx) => {
        await catalogueDb(trx).updateTable('banners').set({ sort: 5 }).where('id', '=', -1).execute()
        // Throwing makes Kysely roll the transaction back and pass the error on, which is why the
        // whole call rejects.
        throw new Error('undone')
      }),
    ).rejects.toThrow('undone')
    expect(versions.stamp(['banners'])).toBe(committed)
  })

  it('show a write made by another process on the same file', async (ctx) => {
    // This case needs the SQLite file, which a PostgreSQL run does not use.
    if (isPostgres(b.db)) ctx.skip()
    const before = (await call(b.url, banner.list, HOME)).data
    // Has the banners answered a second time before the outside write, so there is a kept body
    // that could be wrong afterwards.
    expect(await call(b.url, banner.list, HOME)).toMatchObject({ data: before })
    // A second connection bypasses the backend's own database object, so the write is not among
    // the statements it sees and has to be noticed from the file.
    const other = new SqliteDatabase(path.join(b.settings.dataDir, 'morvane.sqlite'))
    try {
      other.prepare('update banners set pic_url = ? where id = ?').run('https://example.com/new.png', before[0].id)
    } finally {
      other.close()
    }
    expect((await call(b.url, banner.list, HOME)).data[0].picUrl).toBe('https://example.com/new.png')
  })

  it('are not kept for refused calls, nor mixed up between addresses', async () => {
    expect((await call(b.url, homepageHot.productSpuList, { categoryId: 0 })).code).toBe(400)
    // Asked twice because only the second call could be served from a kept answer.
    expect((await call(b.url, homepageHot.productSpuList, { categoryId: 0 })).code).toBe(400)
    const one = await call(b.url, homepageHot.productSpuList, { categoryId: 1, pageNo: 1, pageSize: 2 })
    // Differs from the call before in `pageNo` alone, so a body kept by path without its
    // parameters would repeat the first page.
    const two = await call(b.url, homepageHot.productSpuList, { categoryId: 1, pageNo: 2, pageSize: 2 })
    expect(one.data).toHaveLength(2)
    expect(two.data[0].id).not.toBe(one.data[0].id)
    // A plain fetch, as the headers are the point here: a body sent as kept text still needs its
    // JSON type and the security policy.
    const res = await fetch(`${b.url}${homepageHot.categorys.path}`)
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8')
    expect(res.headers.get('content-security-policy')).toBe("default-src 'none'; frame-ancestors 'none'")
  })
})

describe('tables a statement writes', () => {
  type Db = ReturnType<typeof catalogueDb>
  // ALL_TABLES is the answer when the affected tables cannot be told from the statement. That
  // drops more kept answers than needed but leaves no stale one.
  it.each([
    ['a select', (db: Db) => db.selectFrom('banners').selectAll(), []],
    ['an insert', (db: Db) => db.insertInto('banners').values({ id: 1 } as never), ['banners']],
    ['an update under an alias', (db: Db) => db.updateTable('product_spus as p').set({ name: 'x' }), ['product_spus']],
    ['a delete (rows elsewhere may follow it)', (db: Db) => db.deleteFrom('banners'), [ALL_TABLES]],
    [
      'a select that writes in its with',
      (db: Db) =>
        db
          .with('n', (w) =>
            w
              .insertInto('banners')
              .values({ id: 1 } as never)
              .returning('id'),
          )
          .selectFrom('n')
          .selectAll(),
      [ALL_TABLES],
    ],
    ['a raw select', () => sql`select 1`, []],
    ['raw other SQL', () => sql`update banners set sort = 1`, [ALL_TABLES]],
  ] as const)('%s', (_name, build, tables) => {
    const db = catalogueDb(b.db)
    // The statements are compiled and never run, so the delete and the inserts leave the shared
    // data alone. A raw `sql` fragment is bound to no database, hence the `db` argument.
    const compiled = build(db).compile(db)
    expect(writtenTables(compiled.query, compiled.sql)).toEqual(tables)
  })
})
