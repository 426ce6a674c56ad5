/*
 * Splits a screen address into a bare path and decoded query, then rebuilds the full path.
 */
import type { Query, RouteLocation } from '../platform/types'

/** "/pages/x/y?a=1&b=2" → { path: "pages/x/y", query, fullPath }. */
export function parseUrl(url: string): RouteLocation {
  const hashless = url.replace(/^#/, '')
  const at = hashless.indexOf('?')
  const rawPath = at < 0 ? hashless : hashless.slice(0, at)
  const queryText = at < 0 ? '' : hashless.slice(at + 1)
  const path = rawPath.replace(/^\/+/, '').replace(/\/+$/, '')
  const query: Query = {}
  // A repeated key keeps its last value: "a=1&a=2" gives a as "2".
  for (const [k, v] of new URLSearchParams(queryText)) query[k] = v
  return { path, query, fullPath: '/' + path + (queryText ? '?' + queryText : '') }
}
