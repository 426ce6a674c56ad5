/*
 * Checks which raw link values webAddress turns into an address and which it answers with null,
 * and when frameSandbox grants allow-same-origin. The cases cover plain and percent-encoded web
 * links, other schemes, addresses without a host and a missing value.
 */
import { describe, expect, it } from 'vitest'
import { frameSandbox, webAddress } from './webAddress'

describe('web view address', () => {
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['http://localhost:8930/static/agreement.html', 'http://localhost:8930/static/agreement.html'],
    [encodeURIComponent('https://example.com/p?x=1&y=2'), 'https://example.com/p?x=1&y=2'],
    ['javascript:alert(1)', null],
    ['JAVASCRIPT:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['file:///etc/hosts', null],
    ['//example.com/no-scheme', null],
    ['http://', null],
    ['not a url', null],
    ['', null],
    [undefined, null],
  ])('%s → %s', (raw, expected) => {
    expect(webAddress(raw)).toBe(expected)
  })
})

describe('web view frame', () => {
  it('keeps same-origin rights from pages of the app itself', () => {
    expect(frameSandbox('https://shop.example.com/p', 'http://localhost:5173')).toContain('allow-same-origin')
    // Same scheme, host and port as the second argument, so the right is withheld whatever the
    // path.
    expect(frameSandbox('http://localhost:5173/evil.html', 'http://localhost:5173')).not.toContain('allow-same-origin')
  })
})
