// Turns contract records into typed calls over `request`: method and path come from the record, so
// no path is written twice in the app.
import type { AnswerOf, Endpoint, Envelope, ParamsOf } from '@morvane/contract'
import { request, type RequestData, type RequestHeaders } from '@/utils/request'

type AnyEndpoint = Endpoint<unknown, unknown>

/** Sends one endpoint's call; params the record names as query params travel in the path's query. */
export function call<E extends AnyEndpoint>(endpoint: E, params?: ParamsOf<E>, headers?: RequestHeaders): Promise<Envelope<AnswerOf<E>>> {
  const data: RequestData = { ...(params as RequestData | undefined) }
  let path = endpoint.path
  // For GET every param is a query param already; other methods carry the named ones in the path.
  if (endpoint.method !== 'GET' && endpoint.query.length > 0) {
    const search = new URLSearchParams()
    for (const name of endpoint.query) {
      if (!(name in data)) continue
      const value = data[name]
      delete data[name]
      if (value !== undefined && value !== null) search.append(name, String(value))
    }
    const text = search.toString()
    if (text) path += '?' + text
  }
  return request<AnswerOf<E>>(path, data, endpoint.method, headers)
}

type BoundCall<E> =
  Record<never, never> extends ParamsOf<E>
    ? (params?: ParamsOf<E>, headers?: RequestHeaders) => Promise<Envelope<AnswerOf<E>>>
    : (params: ParamsOf<E>, headers?: RequestHeaders) => Promise<Envelope<AnswerOf<E>>>

export type BoundFamily<F> = { readonly [K in keyof F]: BoundCall<F[K]> }

/** One typed function per endpoint of a contract family, under the endpoint's own name. */
export function bindFamily<F extends Record<string, AnyEndpoint>>(family: F): BoundFamily<F> {
  const bound: Record<string, (params?: unknown, headers?: RequestHeaders) => Promise<unknown>> = {}
  for (const [name, endpoint] of Object.entries(family)) {
    bound[name] = (params, headers) => call(endpoint, params as ParamsOf<typeof endpoint>, headers)
  }
  return bound as BoundFamily<F>
}
