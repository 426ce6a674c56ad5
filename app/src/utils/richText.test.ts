// @vitest-environment jsdom
// DOMPurify needs a faithful DOM to be tested: happy-dom keeps attributes it was told to drop.
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './richText'

/**
 * Parsing the sanitized text back into elements lets the tests check what a browser would build,
 * independent of attribute order or quoting.
 */
function parse(html: string): HTMLElement {
  const box = document.createElement('div')
  box.innerHTML = sanitizeHtml(html)
  return box
}

describe('sanitizeHtml', () => {
  it('keeps text formatting and pictures, with lazy loading and their size', () => {
    const box = parse(
      '<h3>标题</h3><p><strong>粗</strong><em>斜</em></p><ul><li>一</li></ul><img src="https://x.test/a.png" width="400" height="300" alt="a">',
    )
    expect(box.querySelector('h3')?.textContent).toBe('标题')
    expect(box.querySelector('strong')?.textContent).toBe('粗')
    expect(box.querySelectorAll('li')).toHaveLength(1)
    const img = box.querySelector('img')!
    expect(img.getAttribute('src')).toBe('https://x.test/a.png')
    expect(img.getAttribute('width')).toBe('400')
    // Neither attribute is in the input or on the allow list; the hook that runs after an
    // element's attributes are sanitized adds them.
    expect(img.getAttribute('loading')).toBe('lazy')
    expect(img.getAttribute('decoding')).toBe('async')
  })

  // Each row names the element that must survive and the attribute that must go. The address
  // pattern ignores case, so the mixed-case scheme is refused like the plain one.
  it.each([
    ['<img src=x onerror=alert(1)>', 'img', 'onerror'],
    ['<a href="javascript:alert(1)">点我</a>', 'a', 'href'],
    ['<a href="JaVaScRiPt:alert(1)">点我</a>', 'a', 'href'],
    ['<a href=" javascript:alert(1)">点我</a>', 'a', 'href'],
    ['<img src="data:text/html,<script>alert(1)</script>">', 'img', 'src'],
    ['<p style="background:url(javascript:alert(1))" onclick="alert(1)">字</p>', 'p', 'onclick'],
  ])('drops what could run in %s and keeps the element', (html, tag, attr) => {
    const box = parse(html)
    const el = box.querySelector(tag)
    // Passing the markup as the message shows which snippet lost its element.
    expect(el, html).not.toBeNull()
    expect(el!.hasAttribute(attr)).toBe(false)
    expect(el!.hasAttribute('style')).toBe(false)
  })

  it('removes scripts, styles, frames and forms with their content, and keeps safe links', () => {
    const box = parse(
      '<script>alert(1)</script><style>p{}</style><iframe src="https://x.test"></iframe><form><input></form><a href="https://x.test/p">链接</a>字',
    )
    expect(box.querySelector('script, style, iframe, form, input')).toBeNull()
    // Text inside removed tags is normally kept, but DOMPurify drops the content of scripts and
    // styles. The exact match would reveal a leftover `alert(1)` or `p{}`.
    expect(box.textContent).toBe('链接字')
    const a = box.querySelector('a')!
    expect(a.getAttribute('href')).toBe('https://x.test/p')
    // The hook adds `rel` to links that still have their `href` after sanitizing.
    expect(a.getAttribute('rel')).toBe('noopener noreferrer')
  })

  it('answers the empty text for nothing', () => {
    // These inputs return early, before DOMPurify is called.
    expect(sanitizeHtml(undefined)).toBe('')
    expect(sanitizeHtml(null)).toBe('')
    expect(sanitizeHtml('')).toBe('')
  })
})
