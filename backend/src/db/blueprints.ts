// The drawings (blueprints) users own: the catalogue of drawings sold in the shop, which user bought
// which, and the drawings users uploaded. Lists of pictures and tool-path files are kept as JSON text.
import type { CreateTableBuilder, Generated, Kysely } from 'kysely'
import type { Db } from './index'
import { DEMO_MOBILE } from './seed'
import { createUserLinkTable } from './userLinks'

/** What a drawing is, whether sold in the shop or uploaded by a user. */
type DrawingColumns = {
  /** Stable short name, used in package and picture addresses. */
  slug: string
  name: string
  description: string
  /** "圆雕" or "平雕". */
  category: string
  pic_count: number
  size: string
  distance: string
  /** JSON: [{ name, description }] */
  files: string
  width_mm: number
  height_mm: number
  created_at: number
}

export type BlueprintTable = {
  id: Generated<number>
  /** JSON object of parameter name to value, shown with the drawing's product (added by the mall). */
  params: Generated<string>
} & DrawingColumns

export type UserBlueprintTable = {
  id: Generated<number>
  user_id: number
  blueprint_id: number
  created_at: number
}

export type BlueprintUploadTable = { id: Generated<number>; user_id: number } & DrawingColumns

// A type alias, not an interface: Kysely's withTables wants an indexable record.
export type BlueprintTables = {
  blueprints: BlueprintTable
  user_blueprints: UserBlueprintTable
  blueprint_uploads: BlueprintUploadTable
}

export type BlueprintDb = Kysely<BlueprintTables>

export function blueprintDb(db: Db): BlueprintDb {
  return db.withTables<BlueprintTables>() as unknown as BlueprintDb
}

export async function createBlueprintTables(db: Kysely<unknown>): Promise<void> {
  await withDrawingColumns(db.schema.createTable('blueprints').addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())).execute()

  await createUserLinkTable(db, {
    table: 'user_blueprints',
    column: 'blueprint_id',
    references: 'blueprints',
    indexBy: 'user_id',
    timeType: 'integer',
  })

  await withDrawingColumns(
    db.schema
      .createTable('blueprint_uploads')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade')),
  ).execute()
  await db.schema.createIndex('blueprint_uploads_user').on('blueprint_uploads').columns(['user_id', 'id']).execute()
}

/** The columns of `DrawingColumns`, after a table's own leading ones. */
function withDrawingColumns<TB extends string, C extends string>(table: CreateTableBuilder<TB, C>) {
  return table
    .addColumn('slug', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('pic_count', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('size', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('distance', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('files', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('width_mm', 'integer', (c) => c.notNull().defaultTo(40))
    .addColumn('height_mm', 'integer', (c) => c.notNull().defaultTo(40))
    .addColumn('created_at', 'integer', (c) => c.notNull())
}

interface SeedDrawing {
  slug: string
  name: string
  description: string
  category: '圆雕' | '平雕'
  picCount: number
  widthMm: number
  heightMm: number
  distance: string
  files: { name: string; description: string }[]
}

const file = (name: string, description: string) => ({ name, description })

/** The shop's drawings: enough of them that a user who owns all has more than one page. */
export const CATALOGUE: readonly SeedDrawing[] = [
  {
    slug: 'lion',
    name: 'Lion',
    description: '雄狮头像浮雕，适合木料',
    category: '圆雕',
    picCount: 3,
    widthMm: 60,
    heightMm: 60,
    distance: '18650',
    files: [file('lion_rough.nc', '开粗'), file('lion_finish.nc', '精雕')],
  },
  {
    slug: 'lotus',
    name: '莲花',
    description: '八瓣莲花平面雕刻',
    category: '平雕',
    picCount: 2,
    widthMm: 50,
    heightMm: 50,
    distance: '9320',
    files: [file('lotus.nc', '轮廓')],
  },
  {
    slug: 'dragon',
    name: '祥龙',
    description: '盘龙纹样，建议使用 0.2mm 刀具',
    category: '圆雕',
    picCount: 1,
    widthMm: 80,
    heightMm: 40,
    distance: '26480',
    files: [file('dragon_rough.nc', '开粗'), file('dragon_mid.nc', '半精'), file('dragon_finish.nc', '精雕')],
  },
  {
    slug: 'bamboo',
    name: '竹韵',
    description: '竹叶书签',
    category: '平雕',
    picCount: 1,
    widthMm: 30,
    heightMm: 90,
    distance: '4210',
    files: [file('bamboo.nc', '轮廓')],
  },
  {
    slug: 'koi',
    name: '锦鲤',
    description: '双鲤戏水圆牌',
    category: '圆雕',
    picCount: 2,
    widthMm: 55,
    heightMm: 55,
    distance: '15200',
    files: [file('koi.nc', '精雕')],
  },
  {
    slug: 'plum',
    name: '梅花',
    description: '梅枝平雕挂件',
    category: '平雕',
    picCount: 1,
    widthMm: 40,
    heightMm: 60,
    distance: '6120',
    files: [file('plum.nc', '轮廓')],
  },
  {
    slug: 'crane',
    name: '仙鹤',
    description: '仙鹤祥云',
    category: '平雕',
    picCount: 1,
    widthMm: 70,
    heightMm: 50,
    distance: '8800',
    files: [file('crane.nc', '轮廓')],
  },
  {
    slug: 'tiger',
    name: '猛虎',
    description: '虎头圆雕',
    category: '圆雕',
    picCount: 1,
    widthMm: 60,
    heightMm: 60,
    distance: '21030',
    files: [file('tiger_rough.nc', '开粗'), file('tiger_finish.nc', '精雕')],
  },
  {
    slug: 'cloud',
    name: '祥云',
    description: '云纹边框',
    category: '平雕',
    picCount: 1,
    widthMm: 80,
    heightMm: 20,
    distance: '3400',
    files: [file('cloud.nc', '轮廓')],
  },
  {
    slug: 'phoenix',
    name: '凤凰',
    description: '凤凰展翅',
    category: '圆雕',
    picCount: 2,
    widthMm: 70,
    heightMm: 70,
    distance: '24500',
    files: [file('phoenix.nc', '精雕')],
  },
  {
    slug: 'horse',
    name: '骏马',
    description: '奔马浮雕',
    category: '圆雕',
    picCount: 1,
    widthMm: 80,
    heightMm: 50,
    distance: '19870',
    files: [file('horse.nc', '精雕')],
  },
  {
    slug: 'seal',
    name: '印章',
    description: '方形印章，阳文',
    category: '平雕',
    picCount: 1,
    widthMm: 20,
    heightMm: 20,
    distance: '1650',
    files: [file('seal.nc', '轮廓')],
  },
]

const UPLOADS: readonly SeedDrawing[] = [
  {
    slug: 'demo-nameplate',
    name: '我的铭牌',
    description: '自己设计的门牌',
    category: '平雕',
    picCount: 1,
    widthMm: 90,
    heightMm: 30,
    distance: '2860',
    files: [file('nameplate.nc', '轮廓')],
  },
  {
    slug: 'demo-owl',
    name: '猫头鹰',
    description: '练习作品',
    category: '圆雕',
    picCount: 1,
    widthMm: 40,
    heightMm: 50,
    distance: '7730',
    files: [file('owl.nc', '精雕')],
  },
]

function row(d: SeedDrawing, now: number) {
  return {
    slug: d.slug,
    name: d.name,
    description: d.description,
    category: d.category,
    pic_count: d.picCount,
    size: `${d.widthMm}x${d.heightMm}`,
    distance: d.distance,
    files: JSON.stringify(d.files),
    width_mm: d.widthMm,
    height_mm: d.heightMm,
    created_at: now,
  }
}

/** Gives a user every catalogue drawing they do not own yet (as a purchase would). */
export async function grantCatalogue(db: Db, userId: number): Promise<void> {
  const bp = blueprintDb(db)
  // The library's catalogue only: the drawings behind the generated shop products are bought one by one.
  const all = await bp
    .selectFrom('blueprints')
    .select('id')
    .where(
      'slug',
      'in',
      CATALOGUE.map((d) => d.slug),
    )
    .orderBy('id')
    .execute()
  await grantDrawings(
    db,
    userId,
    all.map((r) => r.id),
  )
}

/** Puts drawings in a user's library; one owned already stays as it was. */
export async function grantDrawings(db: Db, userId: number, blueprintIds: readonly number[]): Promise<void> {
  const bp = blueprintDb(db)
  for (const id of blueprintIds) {
    await bp
      .insertInto('user_blueprints')
      .values({ user_id: userId, blueprint_id: id, created_at: Date.now() })
      .onConflict((oc) => oc.columns(['user_id', 'blueprint_id']).doNothing())
      .execute()
  }
}

/** Adds what is missing: the catalogue, and for the demo account its purchases and two uploads. */
export async function seedBlueprints(db: Db): Promise<void> {
  const bp = blueprintDb(db)
  const now = Date.now()
  for (const d of CATALOGUE) {
    await bp
      .insertInto('blueprints')
      .values(row(d, now))
      .onConflict((oc) => oc.column('slug').doNothing())
      .execute()
  }
  const demo = await db.selectFrom('users').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirst()
  if (!demo) return
  await grantCatalogue(db, demo.id)
  for (const d of UPLOADS) {
    await bp
      .insertInto('blueprint_uploads')
      .values({ ...row(d, now), user_id: demo.id })
      .onConflict((oc) => oc.column('slug').doNothing())
      .execute()
  }
}
