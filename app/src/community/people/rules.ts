// Small display rules of the circle, topic and user screens.

/** Views below 10000 as they are; from 10000 on in units of 10000 with two decimals and "万". */
export function browseText(count: number): string {
  return count < 10_000 ? String(count) : `${(count / 10_000).toFixed(2)}万`
}

export type PostTab = { text: string; sortField: '' | 'new' | 'hot'; sect: '' | '1' | '2' }

export const CIRCLE_TABS: readonly PostTab[] = [
  { text: '最新', sortField: 'new', sect: '' },
  { text: '最热', sortField: 'hot', sect: '' },
  { text: '分享专区', sortField: '', sect: '1' },
  { text: '求助专区', sortField: '', sect: '2' },
]
export const TOPIC_TABS: readonly PostTab[] = CIRCLE_TABS.slice(0, 2)
