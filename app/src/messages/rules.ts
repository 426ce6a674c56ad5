// The message centre's and the private chat's own rules, free of screens and calls.
import type { ChatItem, InteractNotice } from '@morvane/contract'
import { bannerTarget } from '@/utils/bannerTarget'

/** Both the message centre and the chat poll this often while shown. */
export const POLL_MS = 2000
export const CHAT_PAGE_SIZE = 15
export const EMPTY_MESSAGE_TEXT = '不能发送空消息'

/** Notice list kinds. */
export const NOTICE_LIST = { likes: 1, comments: 2 } as const

/** A badge's text: none at 0, the count up to 99, then "99+". */
export function badgeText(count: number | null | undefined): string {
  const n = Number(count ?? 0)
  if (!Number.isFinite(n) || n <= 0) return ''
  return n > 99 ? '99+' : String(Math.floor(n))
}

export const OPERATION_TEXT: Readonly<Record<number, string>> = {
  1: '赞了你的动态',
  2: '赞了你的评论',
  3: '收藏了你的动态',
  4: '收藏了你的商品',
  5: '评论你的动态',
  6: '回复你的评论',
  7: '该评论已删除',
}

export const operationText = (type: number): string => OPERATION_TEXT[type] ?? ''

/** Title of the notice list: comments for any type but 1. */
export const noticeListTitle = (type: number | undefined): string => (type === NOTICE_LIST.likes ? '赞与收藏' : '评论')

/** What a notice row opens: the product for a favoured product, else the post. */
export function noticeTarget(notice: Pick<InteractNotice, 'operationType' | 'linkId'>) {
  return notice.operationType === 4
    ? ({ path: 'pages/mall/detail', id: notice.linkId } as const)
    : ({ path: 'pages/community/article-detail', id: notice.linkId } as const)
}

/** Text of the follow-back button of a new follower. */
export const followBackText = (mutual: boolean): string => (mutual ? '互相关注' : '+ 回关')

/**
 * A card's `url` is followed only when it is one of the app's routes or an http(s) address (shown in
 * the web view); anything else leaves the card without a tap action.
 */
export function cardOpens(url: string | undefined): boolean {
  const kind = bannerTarget(url).kind
  return kind === 'web' || kind === 'page' || kind === 'tab'
}

export function isOwnItem(item: Pick<ChatItem, 'fromUserId'>, myId: number | string | null | undefined): boolean {
  return myId !== null && myId !== undefined && myId !== '' && String(item.fromUserId) === String(myId)
}

/** The newest item of a poll goes to the end unless it is the last one shown (or shown at all). */
export function withNewest(list: readonly ChatItem[], newest: ChatItem | null | undefined): ChatItem[] | null {
  if (!newest) return null
  const last = list[list.length - 1]
  if (last && last.id === newest.id) return null
  if (list.some((i) => i.id === newest.id)) return null
  return [...list, newest]
}

/** An older page (newest first, as answered) put in front, oldest first, without items already shown. */
export function withOlder(list: readonly ChatItem[], page: readonly ChatItem[]): ChatItem[] {
  const shown = new Set(list.map((i) => i.id))
  return [...[...page].reverse().filter((i) => !shown.has(i.id)), ...list]
}

/** Page 1 (newest first, as answered) as the list, oldest first. */
export const firstPage = (page: readonly ChatItem[]): ChatItem[] => [...page].reverse()
