import { endpoint, type Cents, type Millis, type NoParams, type PageResult, type PagedQuery } from './endpoint'

export interface PointSummary {
  point: number
  /** Today's check-in done. */
  closeIn: boolean
  sendComment: boolean
  sendDynamic: boolean
}

/** What each point rule entry's `type` names. */
export const POINT_RULE_TYPE = {
  /** Points worth 1 yuan. */
  pointsPerYuan: 30,
  /** The yearly reset date (a time value). */
  resetDate: 32,
  dailyCap: 33,
  /** Points one person can hold at most. */
  totalCap: 34,
  checkIn: 37,
  firstComment: 39,
  firstPost: 40,
  /** Points for each licensed drawing sale. */
  drawingSale: 42,
} as const

/** One rule entry: its `type` (one of `POINT_RULE_TYPE`) and value. */
export interface PointRule {
  type: number
  value: number | string
}

export interface DivisionRecord {
  createTime: Millis
  divisionAmount: Cents
}

export interface DivisionPageParams extends PagedQuery {
  /** "10" pending, "20" credited. */
  stateList: string[] | string
  /** Absent, or "yyyy-mm". */
  createTime?: string
}

export const point = {
  pointPage: endpoint<NoParams, PointSummary>('GET', '/api/v2/member/point/record/point-page', "The user's point summary"),
  pointRule: endpoint<NoParams, PointRule[]>('GET', '/api/v2/member/point/record/getPointRule', 'Point rules'),
  closeIn: endpoint<NoParams, boolean>('POST', '/api/v2/member/point/record/close-in', "Today's check-in"),
  divisionPage: endpoint<DivisionPageParams, PageResult<DivisionRecord>>(
    'GET',
    '/api/v2/pay/order-division-record/page',
    "A page of the user's earnings records",
  ),
} as const
