// `import Icon from './x.svg?icon'`: the picture as a Vue component that draws the SVG inline. An SVG
// shown through <img> is a document of its own, which the browser builds on the main thread (a few
// milliseconds each on a slow phone, for every distinct picture); the few icons of the first view cost
// more that way than the whole screen's own layout. Inline, an icon is a handful of elements.
// Only plain drawings are taken: ids would clash between copies on one screen, and scripts, styles or
// outside references have no place in an icon.
import fs from 'node:fs'
import { compileTemplate } from 'vue/compiler-sfc'

const SUFFIX = '?icon'
const REFUSED = [/\sid=/, /<script/i, /<style/i, /<foreignObject/i, /\son\w+=/i, /href=/i]

/** @returns {import('vite').Plugin} */
export function svgIcons() {
  return {
    name: 'morvane-svg-icons',
    enforce: 'pre',
    async resolveId(source, importer) {
      if (!source.endsWith('.svg' + SUFFIX)) return null
      const resolved = await this.resolve(source.slice(0, -SUFFIX.length), importer, { skipSelf: true })
      return resolved ? resolved.id + SUFFIX : null
    },
    load(id) {
      if (!id.endsWith('.svg' + SUFFIX)) return null
      const file = id.slice(0, -SUFFIX.length)
      this.addWatchFile(file)
      const svg = fs
        .readFileSync(file, 'utf8')
        .replace(/<\?xml[^>]*>/, '')
        .trim()
      const refused = REFUSED.find((rule) => rule.test(svg))
      if (refused) this.error(`${file}: not a plain drawing (${refused}); show it with <img> instead`)
      const source = svg.replace(/^<svg\b/, '<svg aria-hidden="true" focusable="false"')
      const { code, errors } = compileTemplate({ source, id: file, filename: file, compilerOptions: { hoistStatic: true } })
      if (errors.length) this.error(`${file}: ${errors.map(String).join('; ')}`)
      return `${code}\nimport { markRaw } from 'vue'\nexport default markRaw({ name: ${JSON.stringify(file.replace(/^.*\//, ''))}, render })\n`
    },
  }
}
