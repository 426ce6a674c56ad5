// Topic mentions as the publishing screen writes them: a span whose whole text is "#", the name and "#".
// Read from the stored (already sanitised) HTML, so a post lists the topics its readers actually see,
// also when the phone could not send them separately.

const SPAN_TEXT = /<span\b[^>]*>([^<]*)<\/span>/g
const ENTITIES: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'", '&nbsp;': ' ' }

function decode(text: string): string {
  return text.replace(/&(amp|lt|gt|quot|#39|nbsp);/g, (e) => ENTITIES[e] ?? e)
}

/** The names of the mentions in `html`, in order, each once, without the outer "#". */
export function mentionedTopics(html: string): string[] {
  const names: string[] = []
  for (const [, inner] of html.matchAll(SPAN_TEXT)) {
    const text = decode(inner).trim()
    if (text.length < 3 || !text.startsWith('#') || !text.endsWith('#')) continue
    const name = text.slice(1, -1).trim()
    if (name && !name.includes('#') && !names.includes(name)) names.push(name)
  }
  return names
}
