/*
 * Declares the calls for shop-window products, each entry of `spuWindow` tying a parameter type to
 * an answer type through `endpoint`. The three list calls answer the same `WindowProduct[]`, so a
 * change to that shape reaches the own window, the products a post can carry and another user's
 * window alike. The two writes identify a product by its spuId, though under different field
 * names, and answer a boolean.
 */
import { endpoint, type Cents, type PagedQuery } from './endpoint'

export interface WindowProduct {
  spuId: number
  picUrl: string
  name: string
  /** Licences left. */
  stock: number
  salesCount: number
  price: Cents
}

export interface WindowPageParams extends PagedQuery {
  /** 1 on sale, 0 off sale. */
  status: number
  sortField: string
  priceRange: number[]
  saleRange: number[]
  keyword: string
}

export interface WindowUpdateParams {
  spuId: number
  price: Cents
  stock: number
}

export interface WindowStatusParams {
  /** The product's spuId. */
  id: number
  /**
   * Narrower than the list filter's `number`, so a literal such as 2 fails to compile here.
   */
  status: 0 | 1
}

export interface AttachProductParams extends PagedQuery {
  keyword: string
  /** 1 all, 2 the user's shop window. */
  tabType: number
  sortField: string
  sortAsc: boolean
  isFinished?: boolean
}

export interface UserhomeWindowParams extends PagedQuery {
  userId: number | string
  init?: boolean
}

/**
 * `userhomePage` alone passes `auth: false`.
 */
export const spuWindow = {
  pageList: endpoint<WindowPageParams, WindowProduct[]>(
    'GET',
    '/api/v2/product/spuwindow/page/list',
    "A page of the user's own shop window",
  ),
  update: endpoint<WindowUpdateParams, boolean>('PUT', '/api/v2/product/spuwindow/update', 'Change price and stock of a window product'),
  updateStatus: endpoint<WindowStatusParams, boolean>(
    'PUT',
    '/api/v2/product/spuwindow/updateStatus',
    'Put a window product on or off sale',
  ),
  page: endpoint<AttachProductParams, WindowProduct[]>('GET', '/api/v2/product/spuwindow/page', 'Products a post can carry'),
  userhomePage: endpoint<UserhomeWindowParams, WindowProduct[]>(
    'GET',
    '/api/v2/product/spuwindow/userhome/page',
    "A page of another user's shop window",
    { auth: false },
  ),
} as const
