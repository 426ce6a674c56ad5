// V8 compiles a function when it first runs, on the page's thread; the first view runs a great deal of
// the entry chunk's code once (the framework's renderer, the app's start-up), so on a cold or a warm
// start much of its first long task is compiling. A script whose very first line is the magic comment
// below is compiled whole while it streams in, off the page's thread (Chromium 136 and later, and the
// WebView built from it; other engines read a comment). It must come before any code: Vite puts its
// preload map in front of the chunk after the plugins' render hooks, so the hint is written into the
// entry file once it is on disk (and its source map, when there is one, moved down a line).
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad'

/** Puts the hint on the first line of `file` (once); shifts its source map by that line. */
export function hintFile(file) {
  const code = readFileSync(file, 'utf8')
  if (code.startsWith(COMPILE_HINT + '\n')) return
  writeFileSync(file, COMPILE_HINT + '\n' + code)
  const map = file + '.map'
  if (!existsSync(map)) return
  const parsed = JSON.parse(readFileSync(map, 'utf8'))
  // Each ";" ends a generated line: one in front maps every line one further down.
  parsed.mappings = ';' + parsed.mappings
  writeFileSync(map, JSON.stringify(parsed))
}

/** @returns {import('vite').Plugin} */
export function compileHints() {
  return {
    name: 'morvane-compile-hints',
    apply: 'build',
    writeBundle(options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === 'chunk' && chunk.isEntry) hintFile(join(options.dir ?? 'dist', chunk.fileName))
      }
    },
  }
}
