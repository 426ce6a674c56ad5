// The mall's own tables and the drawing link. A drawing sold in the shop is a product (`product_spus`
// of `spu_type` 2) that points at its drawing (`blueprints`: package, preview pictures, parameters),
// so the shop's list, the product detail and, once bought, the drawing library all read one record.
// Also here: the viewer's favourites, who follows whom, the drawing categories, the indexes of the
// product list, and the seed step that links the demo catalogue's drawings to drawings and authors.
import type { Generated, Kysely } from 'kysely'
import { CATALOGUE, grantDrawings, type BlueprintTables } from './blueprints'
import { catalogueDb, descriptionOf, pictureOf, STATUS_ON, type CatalogueTables } from './catalogue'
import type { Db } from './index'
import { createUserLinkTable } from './userLinks'
import { findOrCreateUser } from './users'

export type BlueprintCategoryTable = {
  id: Generated<number>
  name: string
  sort: number
  status: number
}

export type ProductFavoriteTable = {
  id: Generated<number>
  user_id: number
  spu_id: number
  created_at: number
}

/** `user_id` follows `following_id`. */
export type UserFollowTable = {
  id: Generated<number>
  user_id: number
  following_id: number
  created_at: number
}

export type MallTables = CatalogueTables &
  BlueprintTables & {
    blueprint_categories: BlueprintCategoryTable
    product_favorites: ProductFavoriteTable
    user_follows: UserFollowTable
  }

export type MallDb = Kysely<MallTables & { users: { id: Generated<number>; nickname: string; avatar: string; mobile: string } }>

export function mallDb(db: Db): MallDb {
  return catalogueDb(db).withTables<MallTables>() as unknown as MallDb
}

/** The product list sorts this way; every sort has an index that starts with the list's filters. */
export const LIST_SORTS = ['sort', 'created_at', 'sales_count', 'price'] as const

export async function createMallTables(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('blueprint_categories')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await db.schema
    .alterTable('product_spus')
    .addColumn('blueprint_id', 'integer', (c) => c.references('blueprints.id').onDelete('set null'))
    .execute()
  await db.schema.createIndex('product_spus_blueprint').on('product_spus').column('blueprint_id').execute()
  await db.schema.createIndex('product_spus_author').on('product_spus').columns(['author_id', 'status', 'sales_count']).execute()
  // One index per sort of the list: category and status first, then the order, then the id that
  // breaks ties, so a page is read off the index in order instead of sorting the category.
  for (const column of LIST_SORTS) {
    await db.schema.createIndex(`product_spus_list_${column}`).on('product_spus').columns(['category_id', 'status', column, 'id']).execute()
  }

  await db.schema
    .alterTable('blueprints')
    .addColumn('params', 'text', (c) => c.notNull().defaultTo('{}'))
    .execute()

  await createUserLinkTable(db, {
    table: 'product_favorites',
    column: 'spu_id',
    references: 'product_spus',
    indexBy: 'user_id',
    timeType: 'bigint',
  })
  await createUserLinkTable(db, {
    table: 'user_follows',
    column: 'following_id',
    references: 'users',
    indexBy: 'following_id',
    timeType: 'bigint',
  })
}

// ---- The demo data of the link ----

export const DRAWING_CATEGORIES = ['花鸟', '山水', '人物', '文字', '纹样'] as const

/** Two creators whose drawings the shop sells; each has an avatar and a shop window. */
export const CREATORS = [
  { mobile: '13900000001', nickname: '木语工坊', avatar: 3 },
  { mobile: '13900000002', nickname: '刻痕小筑', avatar: 7 },
] as const

/** The category of the creators' own drawings (the library's catalogue, now sold in the shop). */
export const CREATOR_CATEGORY = { id: 6, name: '名家图纸', sort: 6 }

const blueprintPicture = (slug: string, n: number) => `/blueprint/picture/${slug}/${n}.svg`

async function creatorIds(db: Db): Promise<number[]> {
  const m = mallDb(db)
  const ids: number[] = []
  for (const c of CREATORS) {
    const id = await findOrCreateUser(db, c.mobile, { nickname: c.nickname })
    await m
      .updateTable('users')
      .set({ avatar: pictureOf.avatar(c.avatar) })
      .where('id', '=', id)
      .where('avatar', '=', '')
      .execute()
    ids.push(id)
  }
  return ids
}

/**
 * Links every drawing product to a drawing, an author and a drawing category, creating what is
 * missing; the library's catalogue drawings become products of the creators. Safe on every start.
 */
export async function seedMall(db: Db): Promise<void> {
  const m = mallDb(db)
  for (const [i, name] of DRAWING_CATEGORIES.entries()) {
    await m
      .insertInto('blueprint_categories')
      .values({ name, sort: i + 1, status: STATUS_ON })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute()
  }
  const bpCategories = await m.selectFrom('blueprint_categories').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
  const authors = await creatorIds(db)
  const now = Date.now()

  await m.transaction().execute(async (trx) => {
    // The catalogue drawings that no product sells yet become products of the creators.
    const hasCategory = await trx.selectFrom('product_categories').select('id').where('id', '=', CREATOR_CATEGORY.id).executeTakeFirst()
    if (!hasCategory) {
      await trx
        .insertInto('product_categories')
        .values({
          id: CREATOR_CATEGORY.id,
          parent_id: 0,
          name: CREATOR_CATEGORY.name,
          pic_url: pictureOf.category(2),
          spu_type: 2,
          sort: CREATOR_CATEGORY.sort,
          is_hot: 0,
          status: STATUS_ON,
        })
        .execute()
    }
    const sold = new Set(
      (await trx.selectFrom('product_spus').select('blueprint_id').where('blueprint_id', 'is not', null).execute()).map(
        (r) => r.blueprint_id,
      ),
    )
    const unsold = (
      await trx
        .selectFrom('blueprints')
        .selectAll()
        .where(
          'slug',
          'in',
          CATALOGUE.map((d) => d.slug),
        )
        .orderBy('id')
        .execute()
    ).filter((bp) => !sold.has(bp.id))
    // Fixed ids, like the rest of the catalogue's: an identity sequence (PostgreSQL) has not seen the
    // seeded ids yet while the seed runs.
    const top = await trx
      .selectFrom('product_spus')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirst()
    let nextId = Number(top?.id ?? 0) + 1
    for (const [i, bp] of unsold.entries()) {
      // 9.90 to 86.90 yuan, so a price range picks some of them.
      const price = 990 + ((i * 700) % 7800)
      const pics = Array.from({ length: bp.pic_count }, (_, n) => blueprintPicture(bp.slug, n + 1))
      const [width, height] = [bp.width_mm, bp.height_mm]
      const category = bpCategories[i % bpCategories.length]
      const params = {
        blueprintType: bp.category,
        format: 'NC',
        category: category?.name ?? '',
        type: bp.category,
        level: ['简单', '中等', '困难'][i % 3]!,
        sizeName: `${width}×${height}mm`,
        width: `${width}mm`,
        length: `${height}mm`,
      }
      await trx
        .updateTable('blueprints')
        .set({ params: JSON.stringify(params) })
        .where('id', '=', bp.id)
        .execute()
      const { id } = await trx
        .insertInto('product_spus')
        .values({
          id: nextId++,
          category_id: CREATOR_CATEGORY.id,
          spu_type: 2,
          name: bp.name,
          introduction: bp.description,
          description: descriptionOf({ id: 0, spuType: 2, name: bp.name, introduction: bp.description }, pics[0]),
          pic_url: pics[0]!,
          slider_pic_urls: JSON.stringify(pics),
          price,
          market_price: Math.round((price * 1.3) / 100) * 100,
          stock: 9999,
          sales_count: 5 + ((bp.id * 131) % 400),
          status: STATUS_ON,
          sort: 1000 + bp.id,
          blueprint_type: bp.category,
          blueprint_info: null,
          bp_category_id: category?.id ?? null,
          author_id: authors[i % authors.length] ?? null,
          blueprint_id: bp.id,
          created_at: bp.created_at,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await trx
        .insertInto('product_skus')
        .values({
          spu_id: id,
          properties: JSON.stringify([{ propertyName: '授权', valueName: '个人授权' }]),
          price,
          market_price: Math.round((price * 1.3) / 100) * 100,
          stock: 9999,
          pic_url: pics[0]!,
        })
        .execute()
    }

    // Drawing products of the generated catalogue get a drawing of their own, made from the product.
    const unlinked = await trx
      .selectFrom('product_spus')
      .selectAll()
      .where('spu_type', '=', 2)
      .where('blueprint_id', 'is', null)
      .orderBy('id')
      .execute()
    for (const spu of unlinked) {
      const slug = `spu-${spu.id}`
      const params = parseParams(spu.blueprint_info)
      const category = bpCategories[spu.id % bpCategories.length]
      if (category) params.category = category.name
      const [width, height] = [
        Number.parseInt(String(params.length ?? 100), 10) || 100,
        Number.parseInt(String(params.width ?? 100), 10) || 100,
      ]
      await trx
        .insertInto('blueprints')
        .values({
          slug,
          name: spu.name,
          description: spu.introduction,
          category: spu.blueprint_type || '平雕',
          pic_count: 2,
          size: `${width}x${height}`,
          distance: String(2000 + ((spu.id * 977) % 20000)),
          files: JSON.stringify([{ name: `${slug}.nc`, description: '精雕' }]),
          width_mm: width,
          height_mm: height,
          created_at: now,
          params: JSON.stringify(params),
        })
        .onConflict((oc) => oc.column('slug').doNothing())
        .execute()
      const bp = await trx.selectFrom('blueprints').select('id').where('slug', '=', slug).executeTakeFirstOrThrow()
      await trx
        .updateTable('product_spus')
        .set({
          blueprint_id: bp.id,
          // The parameters now live with the drawing; the product keeps only its filterable kind.
          blueprint_info: null,
          author_id: spu.author_id ?? authors[spu.id % authors.length] ?? null,
          bp_category_id: spu.bp_category_id ?? category?.id ?? null,
        })
        .where('id', '=', spu.id)
        .execute()
    }
  })
}

export function parseParams(text: string | null | undefined): Record<string, string | number> {
  if (!text) return {}
  try {
    const value: unknown = JSON.parse(text)
    if (!value || typeof value !== 'object' || Array.isArray(value)) return {}
    const out: Record<string, string | number> = {}
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      if (typeof v === 'string' || typeof v === 'number') out[k] = v
    }
    return out
  } catch {
    return {}
  }
}

/**
 * What a paid order of drawing products gives the buyer: each product's drawing in the library.
 * Goods and products without a drawing are passed over; a drawing owned already stays as it was.
 */
export async function grantBoughtDrawings(db: Db, userId: number, spuIds: readonly number[]): Promise<void> {
  if (spuIds.length === 0) return
  const m = mallDb(db)
  const rows = await m
    .selectFrom('product_spus')
    .select('blueprint_id')
    .where('id', 'in', [...spuIds])
    .where('spu_type', '=', 2)
    .where('blueprint_id', 'is not', null)
    .execute()
  await grantDrawings(
    db,
    userId,
    rows.flatMap((r) => (r.blueprint_id === null ? [] : [r.blueprint_id])),
  )
}
