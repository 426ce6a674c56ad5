// @vitest-environment node
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { COMPILE_HINT, compileHints } from '../build/compile-hints.mjs'

type WriteBundle = (options: { dir: string }, bundle: Record<string, { type: string; isEntry?: boolean; fileName: string }>) => void

describe('eager-compile hint', () => {
  it('goes on the first line of the entry chunk only, once, and moves its source map down a line', () => {
    const dir = mkdtempSync(join(tmpdir(), 'hints-'))
    writeFileSync(join(dir, 'index.js'), 'const __vite__mapDeps=1;\nstart()')
    // In a source map a semicolon ends a generated line, so these mappings cover two lines. One
    // extra semicolon in front stands for an unmapped first line and moves the rest down by one.
    writeFileSync(join(dir, 'index.js.map'), JSON.stringify({ version: 3, mappings: 'AAAA;AACA' }))
    writeFileSync(join(dir, 'page.js'), 'export const page = 1')
    // index.css is listed here but never written to the folder.
    const bundle = {
      'index.js': { type: 'chunk', isEntry: true, fileName: 'index.js' },
      'page.js': { type: 'chunk', isEntry: false, fileName: 'page.js' },
      'index.css': { type: 'asset', fileName: 'index.css' },
    }
    const write = compileHints().writeBundle as unknown as WriteBundle
    write({ dir }, bundle)
    // The second run over the same files must change nothing: a repeated hint or a second leading
    // semicolon would fail the exact comparisons below.
    write({ dir }, bundle)
    expect(readFileSync(join(dir, 'index.js'), 'utf8')).toBe(`${COMPILE_HINT}\nconst __vite__mapDeps=1;\nstart()`)
    expect(JSON.parse(readFileSync(join(dir, 'index.js.map'), 'utf8')).mappings).toBe(';AAAA;AACA')
    // A chunk too, but not an entry, so its text stays as written.
    expect(readFileSync(join(dir, 'page.js'), 'utf8')).toBe('export const page = 1')
  })
})
