/*
 * Declares the mall's calls: categories, a filtered page of product cards, one product in full,
 * and the favourite switch. A card's `id` leads to the detail call, whose record adds stock, SKUs
 * and, for some products, drawing parameters and an author. Browsing works without a login;
 * changing a favourite needs one.
 */
import { endpoint, type Cents, type NoParams, type PagedQuery } from './endpoint'

/** 1 a physical good that is shipped, 2 a drawing sold under licence. */
export type SpuType = 1 | 2

export interface ProductCategory {
  id: number
  name: string
  spuType: SpuType
}

export interface ProductCard {
  id: number
  picUrl: string
  name: string
  introduction: string
  price: Cents
  salesCount: number
}

/**
 * Every filter is a required key, so an unused one is sent as "" rather than left out. The request
 * is a POST with nothing named in `query`, so the filters stay out of the query string.
 */
export interface ProductPageParams extends PagedQuery {
  /** "", "lastNew", "salesCount" or "price". */
  sortField: string
  sortAsc: boolean
  categoryId: number | string
  /** Spelled so: "" or "圆雕" / "平雕". */
  bluepringType: string
  bpCategoryId: number | string
  keyword: string
  /** Cents, or "" for no bound. */
  minPrice: number | string
  /**
   * In cents like `minPrice`, so an amount typed as 50 must be sent as 5000.
   */
  maxPrice: number | string
}

export interface SkuProperty {
  propertyName?: string
  valueName: string
}

export interface Sku {
  id: number
  spuId?: number
  picUrl: string
  price: Cents
  marketPrice?: Cents
  stock?: number
  properties: SkuProperty[]
}

/**
 * The product's id is called `spuId` here but `id` in ProductCard; the detail call takes it as
 * `id`.
 */
export interface WindowItem {
  spuId: number
  picUrl: string
  name: string
  price: Cents
}

export interface ProductAuthor {
  id: number
  avatar: string
  nickname: string
  productCount: number
  followStatus: number
  spuWindowList: WindowItem[]
}

export interface ProductRecord {
  id: number
  categoryId?: number
  name: string
  introduction: string
  /** Rich text (HTML). */
  description: string
  price: Cents
  marketPrice?: Cents
  salesCount: number
  stock: number
  /**
   * May arrive as a boolean or a number, so test whether it is truthy: a comparison with `true`
   * would miss 1.
   */
  favoriteStatus: boolean | number
  spuType: SpuType
  picUrl: string
  sliderPicUrls: string[]
  skus: Sku[]
  /** Drawings: parameter name to value. */
  blueprintInfo?: Record<string, string | number>
  userInfo?: ProductAuthor
}

export interface ProductIdParams {
  id: number | string
}

export interface FavoriteParams {
  spuId: number | string
  /** 1 add, 0 remove. */
  status: 0 | 1
}

export interface CategoryListParams {
  level: number
  appId: string
  status: number
}

export const product = {
  categoryHomeList: endpoint<NoParams, ProductCategory[]>('GET', '/product/category/home/list', 'Categories of the mall home', {
    auth: false,
  }),
  categoryList: endpoint<CategoryListParams, { id: number; name: string }[]>(
    'GET',
    '/product/category/list',
    'Product categories for the search filter',
    { auth: false },
  ),
  spuPageList: endpoint<ProductPageParams, ProductCard[]>('POST', '/product/spu/page/list', 'A page of product cards', { auth: false }),
  spuGetDetail: endpoint<ProductIdParams, ProductRecord>('GET', '/product/spu/get-detail', 'One product with its SKUs', { auth: false }),
  favoriteAdd: endpoint<FavoriteParams, boolean>('POST', '/product/favorite/add', 'Add or remove a product from the favourites'),
} as const
