/*
 * Writes small SVG files to a temporary folder and passes their paths to the plugin's load hook.
 * Accepted drawings come back as module code, refused ones surface as a thrown error, and imports
 * without the icon query yield an empty string.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { svgIcons } from '../build/svg-icon.mjs'

const dir = mkdtempSync(join(tmpdir(), 'svg-icon-'))
/**
 * Returns an import id rather than a bare path: the ?icon suffix is what sets these ids apart from
 * the one in the last test.
 */
const drawing = (name: string, svg: string) => {
  const file = join(dir, name)
  writeFileSync(file, svg)
  return file + '?icon'
}

/** The plugin's load hook with just the context it uses. */
function load(id: string): string {
  const plugin = svgIcons()
  const context = {
    addWatchFile: () => undefined,
    // Has to throw, as the bundler's own error call does; if it returned, the hook would carry on
    // and the refusal tests would see no exception.
    error: (message: string) => {
      throw new Error(message)
    },
  }
  const hook = plugin.load as unknown as (this: typeof context, id: string) => string | null
  return hook.call(context, id) ?? ''
}

describe('inline icons', () => {
  it('turns a plain drawing into a render function of the same elements, hidden from screen readers', () => {
    const code = load(
      drawing(
        'dot.svg',
        '<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 8 8"><circle cx="4" cy="4" r="3" fill="#f00"/></svg>',
      ),
    )
    expect(code).toContain('export default markRaw(')
    expect(code).toMatch(/"aria-hidden": "true"/)
    expect(code).toContain('"circle"')
    expect(code).not.toContain('<?xml')
  })

  it.each([
    ['an id, which copies on one screen would share', '<svg><defs><linearGradient id="g"/></defs></svg>'],
    ['a script', '<svg><script>alert(1)</script></svg>'],
    ['a style sheet', '<svg><style>*{fill:red}</style></svg>'],
    ['an event handler', '<svg onload="alert(1)"></svg>'],
    ['an outside reference', '<svg><image href="http://x/a.png"/></svg>'],
  ])('refuses a drawing with %s', (_, svg) => {
    expect(() => load(drawing('bad.svg', svg))).toThrow(/not a plain drawing/)
  })

  it('leaves other imports alone', () => {
    // The same folder and name as the first drawing but without ?icon; the empty string is what
    // the helper makes of a null answer.
    expect(load(join(dir, 'dot.svg'))).toBe('')
  })
})
