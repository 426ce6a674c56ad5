/*
 * Declares the reading calls for a user's drawings: categories, the bought and uploaded lists, and
 * the detail of one drawing. Both lists take the same paged params, but the bought one answers a
 * `PageResult` with a total and the uploaded one a bare array. Only the category list works
 * without a login.
 */
import { endpoint, type NoParams, type PageResult, type PagedQuery } from './endpoint'

export interface BlueprintCategory {
  id: number
  name: string
}

export interface BlueprintFile {
  name: string
  description: string
}

export interface BoughtDrawing {
  id: number
  picUrls: string[]
  files: BlueprintFile[]
  blueprintName: string
  description: string
}

/**
 * Holds the same kind of data as BoughtDrawing under other names: `pics` for `picUrls` and `name`
 * for `blueprintName`. Code that shows both lists must map one to the other.
 */
export interface UploadedDrawing {
  id: number
  pics: string[]
  files: BlueprintFile[]
  name: string
  description: string
}

export interface DrawingListParams extends PagedQuery {
  /** "圆雕" or "平雕" when a kind is chosen. */
  category?: string
}

/**
 * One detail call serves both kinds of drawing, so the field that is filled tells which kind the
 * id belongs to.
 */
export interface DrawingDetailParams {
  userBuyId?: number | string
  userUploadId?: number | string
}

export interface DrawingDetail {
  picUrls: string[]
  blueprintName: string
  description: string
  size: string
  distance: string
  files: BlueprintFile[]
  packageInfo: { packageUrl: string }
}

export const blueprint = {
  categoryList: endpoint<NoParams, BlueprintCategory[]>('GET', '/api/v2/blueprint/category/list', 'Drawing categories', { auth: false }),
  userBuyList: endpoint<DrawingListParams, PageResult<BoughtDrawing>>(
    'GET',
    '/blueprint/user-buy/list',
    "A page of the user's bought drawings",
  ),
  userUploadMyList: endpoint<DrawingListParams, UploadedDrawing[]>(
    'GET',
    '/blueprint/user-upload/myList',
    "A page of the user's uploaded drawings",
  ),
  userUploadDetail: endpoint<DrawingDetailParams, DrawingDetail>('GET', '/blueprint/user-upload/detail', 'One bought or uploaded drawing'),
} as const
