// Post content on screen: the backend's HTML through the one sanitiser, then the topic mentions marked
// so they take the mention colour (the sanitiser keeps no styles) and, on the detail screen, the first
// mention of each of the post's topics made tappable.
import { sanitizeHtml } from '@/utils/richText'

export const MENTION_CLASS = 'rich-mention'
export const TOPIC_LINK_CLASS = 'rich-topic'
const MENTION = /^#[^#<>]+#\s*$/

export interface TopicRef {
  topicName: string
}

/**
 * Safe HTML of a post's content. Every span whose whole text is "#…#" is a mention; with `topics`, the
 * first mention text starting with "#" and a topic's name becomes a link carrying the topic's index.
 */
export function postHtml(html: unknown, topics: readonly TopicRef[] = []): string {
  const safe = sanitizeHtml(html)
  if (safe === '') return ''
  const box = document.createElement('template')
  box.innerHTML = safe
  for (const span of box.content.querySelectorAll('span')) {
    if (MENTION.test(span.textContent ?? '')) span.classList.add(MENTION_CLASS)
  }
  const linked = new Set<Element>()
  topics.forEach((topic, index) => {
    if (!topic.topicName) return
    const mark = `#${topic.topicName}`
    const target = [...box.content.querySelectorAll(`span.${MENTION_CLASS}`)].find(
      (span) => !linked.has(span) && (span.textContent ?? '').startsWith(mark),
    )
    if (!target) return
    linked.add(target)
    target.classList.add(TOPIC_LINK_CLASS)
    target.setAttribute('data-topic', String(index))
    target.setAttribute('role', 'link')
  })
  return box.innerHTML
}

/** The index of the topic link a tap landed on, or null. */
export function tappedTopic(event: Event): number | null {
  const el = event.target instanceof Element ? event.target.closest(`.${TOPIC_LINK_CLASS}`) : null
  const raw = el?.getAttribute('data-topic')
  return raw === null || raw === undefined ? null : Number(raw)
}
