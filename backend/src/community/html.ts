// Post content is HTML written by users and shown to everybody else, so it is cut down to an allow-list
// before it is stored: text formatting, lists, pictures from this backend's own object store and picture
// routes, and the coloured spans of topic mentions. Scripts, handlers, frames, forms, links to
// `javascript:` or `data:`, and any style but a text colour are dropped.
import sanitizeHtml from 'sanitize-html'

const COLOUR = [/^rgb\(\s*\d{1,3}\s*,\s*\d{1,3}\s*,\s*\d{1,3}\s*\)$/, /^#[0-9a-fA-F]{3}([0-9a-fA-F]{3})?$/]

/** Where stored pictures may come from: this backend's object store and picture routes. */
export function pictureSources(publicUrl: string): string[] {
  return [`${publicUrl}/oss/`, `${publicUrl}/static/`, '/oss/', '/static/']
}

export function sanitizePostHtml(html: string, publicUrl: string): string {
  const sources = pictureSources(publicUrl)
  return sanitizeHtml(html, {
    allowedTags: [
      'p',
      'br',
      'span',
      'strong',
      'b',
      'em',
      'i',
      'u',
      's',
      'del',
      'h1',
      'h2',
      'h3',
      'h4',
      'ul',
      'ol',
      'li',
      'blockquote',
      'img',
      'a',
    ],
    allowedAttributes: { span: ['style'], p: ['style'], img: ['src', 'alt', 'width', 'height'], a: ['href', 'rel', 'target'] },
    allowedStyles: { '*': { color: COLOUR, 'font-style': [/^(normal|italic)$/], 'font-weight': [/^(normal|bold|[1-9]00)$/] } },
    allowedSchemes: ['http', 'https'],
    allowedSchemesByTag: { img: ['http', 'https'] },
    allowProtocolRelative: false,
    disallowedTagsMode: 'discard',
    exclusiveFilter: (frame) => frame.tag === 'img' && !sources.some((s) => (frame.attribs.src ?? '').startsWith(s)),
    transformTags: {
      // A link leaves the app: it opens outside, never as this page.
      a: (tagName, attribs) => ({ tagName, attribs: { href: attribs.href ?? '', rel: 'noopener noreferrer nofollow', target: '_blank' } }),
    },
  })
}

/** The text of a post's HTML (for search and notices): tags removed, entities kept as text. */
export function plainText(html: string): string {
  return sanitizeHtml(html, { allowedTags: [], allowedAttributes: {} }).replace(/\s+/g, ' ').trim()
}
