// The publishing editor's HTML rules: topic mentions (a coloured "#name#" span and an upright space),
// wrapping "#…#" typed by hand into mentions, whether anything was written, and the topics of a post.

export const MENTION_COLOR = 'rgb(27, 107, 254)'
/** The style of a mention as it is stored; the post detail looks for it. */
export const MENTION_STYLE = `color: ${MENTION_COLOR};`
export const UPRIGHT_STYLE = 'font-style: normal;'
export const EMPTY_PARAGRAPH = '<p></p>'
export const TOPIC_CHAR_TEXT = '话题不能包含"<"或">"符号'

const escapeText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** The HTML of one mention: the coloured "#name#" and the upright space after it. */
export function mentionHtml(topicName: string): string {
  return `<span style="${MENTION_STYLE}">#${escapeText(topicName)}#</span><span style="${UPRIGHT_STYLE}"> </span>`
}

/** Appends a mention at the end of the content: inside its last paragraph, or as a new one. */
export function appendMention(html: string, topicName: string): string {
  const mention = mentionHtml(topicName)
  if (isBlank(html)) return `<p>${mention}</p>`
  return /<\/p>\s*$/.test(html) ? html.replace(/<\/p>\s*$/, `${mention}</p>`) : html + mention
}

export function isBlank(html: string): boolean {
  const trimmed = html.trim()
  return trimmed === '' || trimmed === EMPTY_PARAGRAPH
}

const TAG = /(<[^>]*>)/
const MENTION_OPEN = /^<span\b[^>]*style="[^"]*color:\s*rgb\(27,\s*107,\s*254\)/i

/**
 * Wraps every stretch of text from one "#" to the next (shortest match) into a mention. Only text is
 * looked at, never tags or attributes, and text already inside a mention stays as it is.
 */
export function wrapMentions(html: string): string {
  const parts = html.split(TAG)
  // One entry per open span: whether it is a mention.
  const spans: boolean[] = []
  return parts
    .map((part) => {
      if (part.startsWith('<')) {
        if (/^<span\b/i.test(part)) spans.push(MENTION_OPEN.test(part))
        else if (/^<\/span>/i.test(part)) spans.pop()
        return part
      }
      if (spans.includes(true)) return part
      return part.replace(/#([^#]+)#/g, (_all, name: string) => mentionSource(name))
    })
    .join('')
}

// The name is already HTML text (entities kept), so it goes in as it stands.
const mentionSource = (nameHtml: string) => `<span style="${MENTION_STYLE}">#${nameHtml}#</span><span style="${UPRIGHT_STYLE}"> </span>`

/**
 * The topics of the content: every formatted text run whose trimmed text starts and ends with "#",
 * without the outer "#"; each once, in order.
 */
export function topicsOf(html: string): string[] {
  const box = document.createElement('template')
  box.innerHTML = html
  const names: string[] = []
  for (const span of box.content.querySelectorAll('span, strong, em, b, i, u, s')) {
    if (span.querySelector('span, strong, em, b, i, u, s')) continue
    const text = (span.textContent ?? '').trim()
    if (text.length < 3 || !text.startsWith('#') || !text.endsWith('#')) continue
    const name = text.slice(1, -1)
    if (!names.includes(name)) names.push(name)
  }
  return names
}

export const hasBadTopic = (topics: readonly string[]) => topics.some((t) => /[<>]/.test(t))
