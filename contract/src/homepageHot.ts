/*
 * Declares the three calls for the home page's hot topic and hot-selling products, all open
 * without a login. The category call comes first for products, since an id from its answer is the
 * `categoryId` that the product list requires.
 */
import { endpoint, type Cents, type NoParams } from './endpoint'

export interface HotTopic {
  id: number
  topicName: string
  prompt: string
  topicIcon: string
  /** Number of people taking part. */
  useCount: number
  avatarList: string[]
}

export interface HotCategory {
  id: number
  name: string
}

export interface HotProduct {
  id: number
  picUrl: string
  name: string
  introduction: string
  price: Cents
  salesCount: number
}

/**
 * Spells out the two page fields instead of extending PagedQuery, so the optional `done` flag is
 * not part of this request.
 */
export interface HotProductListParams {
  categoryId: number
  pageNo: number
  pageSize: number
}

export const homepageHot = {
  topic: endpoint<NoParams, HotTopic>('GET', '/api/v2/homepage/hot/topic', "The home page's hot topic", { auth: false }),
  categorys: endpoint<NoParams, HotCategory[]>('GET', '/api/v2/homepage/hot/categorys', 'Hot-sale categories', { auth: false }),
  productSpuList: endpoint<HotProductListParams, HotProduct[]>(
    'GET',
    '/api/v2/homepage/hot/product/spu/list',
    'A page of hot products of a category',
    { auth: false },
  ),
} as const
