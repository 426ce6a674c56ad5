// An endpoint of the backend: the app's api/ functions and the backend's routes are both made from
// these records, so the two sides cannot drift apart.

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** Every answer of the backend. `code` 0 success, 401 not authorised, anything else an error. */
export interface Envelope<T> {
  code: number
  data: T
  msg: string
}

/** A page of a list whose `data` is an object with `list`. */
export interface PageResult<T> {
  list: T[]
  total: number
}

export interface PageParams {
  pageNo: number
  pageSize: number
}

declare const paramsType: unique symbol
declare const answerType: unique symbol

export interface Endpoint<Params, Answer> {
  method: Method
  /** Path below the base URL, without query. */
  path: string
  /** False for the few calls that work without a login (SMS code, login, banners, ...). */
  auth: boolean
  summary: string
  /**
   * Params that travel in the query string even on POST/PUT/DELETE (for example the refresh token or
   * the `id` of a cancel). For GET every param is a query param anyway.
   */
  query: readonly string[]
  /** Type carriers only; never set at run time. */
  readonly [paramsType]?: Params
  readonly [answerType]?: Answer
}

export type ParamsOf<E> = E extends Endpoint<infer P, unknown> ? P : never
export type AnswerOf<E> = E extends Endpoint<unknown, infer A> ? A : never

export function endpoint<Params, Answer>(
  method: Method,
  path: string,
  summary: string,
  options: { auth?: boolean; query?: readonly string[] } = {},
): Endpoint<Params, Answer> {
  return { method, path, summary, auth: options.auth ?? true, query: options.query ?? [] }
}

/** Paging record sent whole as the query of a list request; `done` travels too. */
export interface PagedQuery extends PageParams {
  done?: boolean
}

/** A call that sends nothing. */
export type NoParams = Record<string, never>

/** Whole cents. */
export type Cents = number
/** Milliseconds since the epoch. */
export type Millis = number
