/*
 * Drives the plugin's two hooks by hand, without a Vite build, and compares the attributes of the
 * tags they yield with the expected links.
 */
import { describe, expect, it } from 'vitest'
import { preconnectBackend } from '../build/preconnect.mjs'

/** The tags the plugin puts into the page for a build with these settings. */
function tagsFor(env: Record<string, string>): unknown {
  // A new plugin for each case, so no settings carry over; configResolved goes first because only
  // it receives env.
  const plugin = preconnectBackend()
  ;(plugin.configResolved as unknown as (config: { env: Record<string, string> }) => void)({ env })
  return (plugin.transformIndexHtml as unknown as () => unknown)()
}

describe('backend preconnect', () => {
  it.each([
    [{ VITE_API_BASE_URL: 'https://api.example.com/base/' }, [{ rel: 'preconnect', href: 'https://api.example.com', crossorigin: '' }]],
    [{}, []],
    [{ VITE_API_BASE_URL: 'not an address' }, []],
  ])('for %j opens %j', (env, links) => {
    const tags = tagsFor(env) as { attrs: object }[]
    expect(tags.map((t) => t.attrs)).toEqual(links)
  })
})
