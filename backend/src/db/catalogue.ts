// The shop's catalogue tables and the demo catalogue every fresh database starts with: goods and
// drawings with SKUs, categories (three of them hot, one with 64 products and one with exactly 23, so
// every list has several pages), banners for the home and mall heads, and community topics. All of it
// is generated here, pictures included (see static/pictures.ts), so nothing is downloaded.
import type { Generated, Selectable } from 'kysely'
import type { Db } from './index'

/** Stored picture addresses start with this path; the routes put the public base URL in front. */
export const PICTURE_PATH = '/static/pictures/'

export const STATUS_ON = 0
export const STATUS_OFF = 1

// Type aliases rather than interfaces: Kysely's withTables wants their implicit index signature.
export type ProductCategoryTable = {
  id: Generated<number>
  parent_id: number
  name: string
  pic_url: string
  /** 1 physical goods, 2 drawings. */
  spu_type: number
  sort: number
  is_hot: number
  status: number
}

export type ProductSpuTable = {
  id: Generated<number>
  category_id: number
  spu_type: number
  name: string
  introduction: string
  /** HTML. */
  description: string
  pic_url: string
  /** JSON list of picture addresses. */
  slider_pic_urls: string
  /** Cents: the lowest SKU price. */
  price: number
  market_price: number
  /** Sum of the SKUs' stock. */
  stock: number
  sales_count: number
  status: number
  sort: number
  /** Drawings: "圆雕" or "平雕"; "" for goods. */
  blueprint_type: string
  /** Drawings: JSON object of parameter name to value. */
  blueprint_info: string | null
  bp_category_id: number | null
  /** Drawings: the author's user id. */
  author_id: number | null
  /** Drawings: the drawing (package, previews, parameters) a buyer gets. */
  blueprint_id: number | null
  created_at: number
}

export type ProductSkuTable = {
  id: Generated<number>
  spu_id: number
  /** JSON list of { propertyName, valueName }. */
  properties: string
  price: number
  market_price: number
  stock: number
  pic_url: string
}

export type BannerTable = {
  id: Generated<number>
  client_code: string
  position_code: string
  title: string
  pic_url: string
  url: string
  sort: number
  status: number
  browse_count: number
}

export type TopicTable = {
  id: Generated<number>
  topic_name: string
  prompt: string
  topic_icon: string
  use_count: number
  dynamic_count: number
  browse_count: number
  /** JSON list of avatar picture addresses of people taking part. */
  avatar_list: string
  is_hot: number
  status: number
  created_at: number
}

export type CatalogueTables = {
  product_categories: ProductCategoryTable
  product_spus: ProductSpuTable
  product_skus: ProductSkuTable
  banners: BannerTable
  topics: TopicTable
}

export type CatalogueDb = ReturnType<typeof catalogueDb>

/** The database with the catalogue tables in its type. */
export function catalogueDb(db: Db) {
  return db.withTables<CatalogueTables>()
}

export type SpuRow = Selectable<ProductSpuTable>

export const CLIENT_CODE = 'PLORIX_APP'
export const HOME_BANNER = 'HOME_PAGE_HEAD_BANNER'
export const MALL_BANNER = 'MALL_HOME_BANNER'

// ---- The demo catalogue, generated the same way on every start ----

/** What a generated picture draws. */
export type PictureKind = 'tool' | 'drawing' | 'part' | 'material' | 'banner' | 'avatar' | 'topic' | 'category'

export interface PictureSpec {
  kind: PictureKind
  title: string
  subtitle?: string
  /** Index into the palette. */
  tone: number
}

interface CategoryDef {
  id: number
  name: string
  spuType: 1 | 2
  hot: boolean
  sort: number
  kind: PictureKind
  names: string[]
  /** Lowest and highest price in cents. */
  price: [number, number]
  intro: (name: string) => string
}

interface SkuDef {
  properties: { propertyName: string; valueName: string }[]
  price: number
  stock: number
}

export interface SpuDef {
  id: number
  categoryId: number
  spuType: 1 | 2
  name: string
  introduction: string
  kind: PictureKind
  tone: number
  marketPrice: number
  salesCount: number
  status: number
  blueprintType: string
  blueprintInfo: Record<string, string> | null
  skus: SkuDef[]
}

export interface BannerDef {
  id: number
  positionCode: string
  title: string
  subtitle: string
  url: string
  sort: number
  status: number
  tone: number
}

export interface TopicDef {
  id: number
  topicName: string
  prompt: string
  useCount: number
  dynamicCount: number
  browseCount: number
  avatars: number[]
  hot: boolean
}

const toolBits = ['平底铣刀', '球头铣刀', 'V型雕刻刀', '钨钢钻头', '锥度球刀', '玉米铣刀', '单刃螺旋刀', '倒角刀']
const toolSizes = ['0.5mm', '1.0mm', '1.5mm', '2.0mm', '3.175mm', '4.0mm', '6.0mm', '8.0mm']

const categoryDefs: CategoryDef[] = [
  {
    id: 1,
    name: '雕刻刀具',
    spuType: 1,
    hot: true,
    sort: 1,
    kind: 'tool',
    // 8 × 8 = 64 tools.
    names: toolBits.flatMap((bit) => toolSizes.map((size) => `${bit} ${size}`)),
    price: [990, 8990],
    intro: (name) => `${name}，钨钢材质，适合木材、亚克力与软金属加工`,
  },
  {
    id: 2,
    name: '精选图纸',
    spuType: 2,
    hot: true,
    sort: 2,
    kind: 'drawing',
    names: [
      '山水屏风',
      '祥龙浮雕',
      '荷花茶盘',
      '仙鹤挂屏',
      '福字门牌',
      '熊猫摆件',
      '竹林笔筒',
      '锦鲤托盘',
      '梅花书签',
      '松鹤延年',
      '牡丹花窗',
      '观音圆雕',
      '骏马奔腾',
      '兰草镇纸',
      '寿字挂件',
      '雄鹰展翅',
      '葫芦把件',
      '云纹边框',
      '麒麟印章',
      '如意摆台',
      '喜鹊登梅',
      '八骏图屏',
      '貔貅圆雕',
    ],
    price: [990, 19900],
    intro: (name) => `「${name}」雕刻图纸，附刀路与加工参数`,
  },
  {
    id: 3,
    name: '机器配件',
    spuType: 1,
    hot: true,
    sort: 3,
    kind: 'part',
    names: [
      '主轴电机 500W',
      '主轴电机 800W',
      '电机夹具 52mm',
      'ER11 夹头套装',
      '限位开关',
      '步进电机驱动',
      'T型丝杆 400mm',
      '压板夹具套装',
      '吸尘罩',
      '水冷泵',
      '切割钼丝 0.18mm',
      '导轮组件',
    ],
    price: [1900, 59900],
    intro: (name) => `原厂${name}，装机即用`,
  },
  {
    id: 4,
    name: '加工耗材',
    spuType: 1,
    hot: false,
    sort: 4,
    kind: 'material',
    names: ['椴木板 A4', '亚克力板 3mm', '红木料块', '密度板 5mm', '竹板 300×200', '黄铜板 1mm', 'PVC 发泡板', '核桃木料', '雕刻蜡块'],
    price: [590, 4900],
    intro: (name) => `${name}，平整少节，适合雕刻与切割`,
  },
  {
    id: 5,
    name: '浮雕图纸',
    spuType: 2,
    hot: false,
    sort: 5,
    kind: 'drawing',
    names: [
      '百鸟朝凤',
      '年年有余',
      '招财进宝',
      '梅兰竹菊',
      '花开富贵',
      '鹤鹿同春',
      '一帆风顺',
      '五福临门',
      '春江花月',
      '岁寒三友',
      '龙凤呈祥',
      '马到成功',
      '连年有余',
      '吉祥如意',
    ],
    price: [1900, 12900],
    intro: (name) => `「${name}」浮雕图纸，平雕与圆雕两种刀路`,
  },
]

/** A small deterministic generator, so every fresh database holds the same catalogue. */
function numbers(seed: number) {
  let state = seed >>> 0 || 1
  return (below: number): number => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0
    return state % below
  }
}

const LEVELS = ['简单', '中等', '困难']
const FORMATS = ['NC', 'TAP', 'GCODE']
const SIZES: [number, number, number][] = [
  [300, 200, 15],
  [200, 200, 10],
  [400, 300, 20],
  [150, 100, 8],
]

function skusOf(def: CategoryDef, price: number, soldOut: boolean, next: (below: number) => number): SkuDef[] {
  const stock = () => (soldOut ? 0 : 20 + next(480))
  switch (def.kind) {
    case 'tool':
      return [
        { properties: [{ propertyName: '规格', valueName: '单支' }], price, stock: stock() },
        { properties: [{ propertyName: '规格', valueName: '5支装' }], price: Math.round((price * 4.2) / 10) * 10, stock: stock() },
      ]
    case 'material':
      return [
        { properties: [{ propertyName: '数量', valueName: '1片' }], price, stock: stock() },
        { properties: [{ propertyName: '数量', valueName: '10片' }], price: price * 9, stock: stock() },
      ]
    case 'drawing':
      return [{ properties: [{ propertyName: '授权', valueName: '个人授权' }], price, stock: soldOut ? 0 : 9999 }]
    default: {
      // Parts come in two colours and two packs: four SKUs with two properties each. The extra stock
      // figures are derived, so the generator's sequence (and every later product) stays as it was.
      const black = stock()
      const silver = stock()
      const pack = (n: number) => (soldOut ? 0 : 10 + (n % 40))
      return [
        {
          properties: [
            { propertyName: '颜色', valueName: '黑色' },
            { propertyName: '套餐', valueName: '标准' },
          ],
          price,
          stock: black,
        },
        {
          properties: [
            { propertyName: '颜色', valueName: '银色' },
            { propertyName: '套餐', valueName: '标准' },
          ],
          price: price + 500,
          stock: silver,
        },
        {
          properties: [
            { propertyName: '颜色', valueName: '黑色' },
            { propertyName: '套餐', valueName: '含配件' },
          ],
          price: price + 2000,
          stock: pack(black),
        },
        {
          properties: [
            { propertyName: '颜色', valueName: '银色' },
            { propertyName: '套餐', valueName: '含配件' },
          ],
          price: price + 2500,
          stock: pack(silver),
        },
      ]
    }
  }
}

/** Every product of the demo catalogue, ids from 1 in category order. */
export function catalogueSpus(): SpuDef[] {
  const next = numbers(20241016)
  const spus: SpuDef[] = []
  let id = 0
  for (const def of categoryDefs) {
    def.names.forEach((name, index) => {
      id++
      const [low, high] = def.price
      // Prices end in 0 cents like a shop's; one drawing is free so a price of 0 shows up on screen.
      const isFree = def.id === 2 && name === '云纹边框'
      const price = isFree ? 0 : low + Math.round(next(high - low) / 100) * 100
      const soldOut = id % 17 === 0
      const size = SIZES[index % SIZES.length]
      const drawing = def.spuType === 2
      const blueprintType = drawing ? (index % 3 === 0 ? '圆雕' : '平雕') : ''
      spus.push({
        id,
        categoryId: def.id,
        spuType: def.spuType,
        name,
        introduction: def.intro(name),
        kind: def.kind,
        tone: id % 8,
        marketPrice: Math.round((price * 1.3) / 100) * 100,
        // Distinct counts (7919 and 2600 share no factor), so a ranking by sales has one answer.
        salesCount: 20 + ((id * 7919) % 2600),
        // One tool is withdrawn: the lists must not show it.
        status: def.id === 1 && index === 5 ? STATUS_OFF : STATUS_ON,
        blueprintType,
        blueprintInfo: drawing
          ? {
              blueprintType,
              format: FORMATS[index % FORMATS.length],
              category: def.name,
              type: blueprintType,
              level: LEVELS[index % LEVELS.length],
              sizeName: `${size[0]}×${size[1]}mm`,
              length: `${size[0]}mm`,
              width: `${size[1]}mm`,
              height: `${size[2]}mm`,
            }
          : null,
        skus: skusOf(def, price, soldOut, next),
      })
    })
  }
  return spus
}

export function catalogueCategories() {
  return categoryDefs.map(({ id, name, spuType, hot, sort, kind }) => ({ id, name, spuType, hot, sort, kind }))
}

export const catalogueBanners: BannerDef[] = [
  {
    id: 1,
    positionCode: HOME_BANNER,
    title: '新品刀具上架',
    subtitle: '全场刀具 9 折起',
    url: '/pages/mall/index',
    sort: 1,
    status: STATUS_ON,
    tone: 0,
  },
  {
    id: 2,
    positionCode: HOME_BANNER,
    title: '认识 Morvane',
    subtitle: '小机器，大作品',
    url: '/static/about.html',
    sort: 2,
    status: STATUS_ON,
    tone: 3,
  },
  {
    id: 3,
    positionCode: HOME_BANNER,
    title: '本周精选图纸',
    subtitle: '祥龙浮雕 限时优惠',
    url: '/pages/mall/detail?id=66',
    sort: 3,
    status: STATUS_ON,
    tone: 5,
  },
  { id: 4, positionCode: HOME_BANNER, title: '创作者招募', subtitle: '分享你的作品', url: '', sort: 4, status: STATUS_ON, tone: 6 },
  { id: 5, positionCode: HOME_BANNER, title: '已下线活动', subtitle: '', url: '/pages/mall/index', sort: 5, status: STATUS_OFF, tone: 1 },
  {
    id: 6,
    positionCode: MALL_BANNER,
    title: '雕刻刀具专场',
    subtitle: '满 99 包邮',
    url: '/pages/mall/detail?id=1',
    sort: 1,
    status: STATUS_ON,
    tone: 2,
  },
  { id: 7, positionCode: MALL_BANNER, title: '图纸会员季', subtitle: '海量图纸随心下', url: '', sort: 2, status: STATUS_ON, tone: 4 },
]

export const catalogueTopics: TopicDef[] = [
  {
    id: 1,
    topicName: '我的第一件雕刻作品',
    prompt: '晒出你的第一件作品，聊聊加工参数与心得',
    useCount: 1286,
    dynamicCount: 342,
    browseCount: 12345,
    avatars: [1, 2, 3, 4, 5, 6, 7],
    hot: true,
  },
  {
    id: 2,
    topicName: '刀具选择指南',
    prompt: '不同材料用什么刀？老玩家来支招',
    useCount: 532,
    dynamicCount: 120,
    browseCount: 9999,
    avatars: [8, 9, 10],
    hot: false,
  },
  {
    id: 3,
    topicName: '线切割技巧',
    prompt: '钼丝张力、速度与精度的那些事',
    useCount: 214,
    dynamicCount: 58,
    browseCount: 10000,
    avatars: [11, 12],
    hot: false,
  },
  {
    id: 4,
    topicName: '浮雕图纸分享',
    prompt: '好看的浮雕图纸都在这里',
    useCount: 96,
    dynamicCount: 31,
    browseCount: 4021,
    avatars: [3, 9],
    hot: false,
  },
  {
    id: 5,
    topicName: '新手求助',
    prompt: '第一次上机遇到问题？来这里问',
    useCount: 47,
    dynamicCount: 22,
    browseCount: 1830,
    avatars: [],
    hot: false,
  },
]

export const AVATAR_COUNT = 12

export const pictureOf = {
  spu: (id: number, slide = 1) => `${PICTURE_PATH}spu-${id}${slide > 1 ? `-${slide}` : ''}.svg`,
  banner: (id: number) => `${PICTURE_PATH}banner-${id}.svg`,
  avatar: (n: number) => `${PICTURE_PATH}avatar-${n}.svg`,
  topic: (id: number) => `${PICTURE_PATH}topic-${id}.svg`,
  category: (id: number) => `${PICTURE_PATH}category-${id}.svg`,
}

/** A product's rich text: heading, introduction, one picture with its size, and the shop's notes. */
export function descriptionOf(spu: { id: number; spuType: number; name: string; introduction: string }, picture?: string): string {
  const lines =
    spu.spuType === 2
      ? ['图纸为数字文件，购买后可在图纸库中下载到机器。', '授权范围：个人使用。']
      : ['正品保障，全国包邮（偏远地区除外）。', '收货后如有问题请联系客服。']
  const pic = picture ?? pictureOf.spu(spu.id, 2)
  return (
    `<h3>${spu.name}</h3><p>${spu.introduction}</p>` +
    `<p><img src="${pic}" width="400" height="400" alt="${spu.name}"></p>` +
    `<ul>${lines.map((l) => `<li>${l}</li>`).join('')}</ul>`
  )
}

/**
 * Fills an empty catalogue with the demo one. Safe on every start: a database that already has
 * categories is left as it is.
 */
export async function seedCatalogue(plainDb: Db): Promise<void> {
  const db = catalogueDb(plainDb)
  const existing = await db.selectFrom('product_categories').select('id').limit(1).executeTakeFirst()
  if (existing) return
  const now = Date.now()

  await db.transaction().execute(async (trx) => {
    for (const c of catalogueCategories()) {
      await trx
        .insertInto('product_categories')
        .values({
          id: c.id,
          parent_id: 0,
          name: c.name,
          pic_url: pictureOf.category(c.id),
          spu_type: c.spuType,
          sort: c.sort,
          is_hot: c.hot ? 1 : 0,
          status: STATUS_ON,
        })
        .execute()
    }
    for (const spu of catalogueSpus()) {
      await trx
        .insertInto('product_spus')
        .values({
          id: spu.id,
          category_id: spu.categoryId,
          spu_type: spu.spuType,
          name: spu.name,
          introduction: spu.introduction,
          description: descriptionOf(spu),
          pic_url: pictureOf.spu(spu.id),
          slider_pic_urls: JSON.stringify([1, 2, 3].map((slide) => pictureOf.spu(spu.id, slide))),
          price: Math.min(...spu.skus.map((s) => s.price)),
          market_price: spu.marketPrice,
          stock: spu.skus.reduce((sum, s) => sum + s.stock, 0),
          sales_count: spu.salesCount,
          status: spu.status,
          sort: spu.id,
          blueprint_type: spu.blueprintType,
          blueprint_info: spu.blueprintInfo ? JSON.stringify(spu.blueprintInfo) : null,
          // Drawings get their drawing, author and drawing category from the drawing link (mall seed).
          bp_category_id: null,
          author_id: null,
          blueprint_id: null,
          created_at: now - spu.id * 3600_000,
        })
        .execute()
      for (const sku of spu.skus) {
        await trx
          .insertInto('product_skus')
          .values({
            spu_id: spu.id,
            properties: JSON.stringify(sku.properties),
            price: sku.price,
            market_price: Math.round((sku.price * 1.3) / 100) * 100,
            stock: sku.stock,
            pic_url: pictureOf.spu(spu.id),
          })
          .execute()
      }
    }
    for (const b of catalogueBanners) {
      await trx
        .insertInto('banners')
        .values({
          id: b.id,
          client_code: CLIENT_CODE,
          position_code: b.positionCode,
          title: b.title,
          pic_url: pictureOf.banner(b.id),
          url: b.url,
          sort: b.sort,
          status: b.status,
          browse_count: 0,
        })
        .execute()
    }
    for (const t of catalogueTopics) {
      await trx
        .insertInto('topics')
        .values({
          id: t.id,
          topic_name: t.topicName,
          prompt: t.prompt,
          topic_icon: pictureOf.topic(t.id),
          use_count: t.useCount,
          dynamic_count: t.dynamicCount,
          browse_count: t.browseCount,
          avatar_list: JSON.stringify(t.avatars.map(pictureOf.avatar)),
          is_hot: t.hot ? 1 : 0,
          status: STATUS_ON,
          created_at: now,
        })
        .execute()
    }
  })
}
