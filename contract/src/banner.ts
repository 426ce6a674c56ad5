/*
 * Declares two calls that work without a login: one reads the banners of a position, the other
 * reports a tap on one of them by its id.
 */
import { endpoint } from './endpoint'

export interface BannerListParams {
  clientCode: string
  /** "HOME_PAGE_HEAD_BANNER" or "MALL_HOME_BANNER". */
  clientPositionCode: string
}

export interface Banner {
  id: number
  picUrl: string
  /** Target route or address; may be empty. */
  url: string
}

/**
 * The `id` goes in the query string, not the body of the PUT, because the endpoint names it in
 * `query`.
 */
export interface BannerIdParams {
  id: number | string
}

export const banner = {
  list: endpoint<BannerListParams, Banner[]>('GET', '/promotion/banner/list', 'Banners of a position', { auth: false }),
  addBrowseCount: endpoint<BannerIdParams, boolean>('PUT', '/promotion/banner/add-browse-count', 'Count a banner tap', {
    auth: false,
    query: ['id'],
  }),
} as const
