// The community's rules that are easy to get wrong, kept out of the widgets so they are tested alone:
// which media a card shows, the texts of the like and favourite toasts, how the "modify" notices change
// a post, how the gallery deals pictures into two columns and when a comment gets its "展开" toggle.
import type { CommentRecord, GalleryImage, PostRecord } from '@morvane/contract'

/** The app-wide notice about a changed post. */
export const MODIFY = 'modify'

export type ModifyNotice =
  | { type: 'like'; dynamicId: number | string; status: 0 | 1; count: 1 | -1 }
  | { type: 'comment'; id: number | string }
  | { type: 'delete'; id: number | string }

export function isModifyNotice(value: unknown): value is ModifyNotice {
  if (!value || typeof value !== 'object') return false
  const type = (value as { type?: unknown }).type
  return type === 'like' || type === 'comment' || type === 'delete'
}

const same = (a: number | string, b: number | string) => String(a) === String(b)

/**
 * What a "modify" notice does to a post: 'removed' when it is deleted, 'changed' when its counts moved
 * (the post is changed in place), null when the notice is about another post.
 */
export function applyModify(post: PostRecord, notice: ModifyNotice): 'removed' | 'changed' | null {
  switch (notice.type) {
    case 'like':
      if (!same(post.id, notice.dynamicId)) return null
      post.statsInfo.upCount += notice.count
      post.liked = !post.liked
      return 'changed'
    case 'comment':
      if (!same(post.id, notice.id)) return null
      post.statsInfo.commentCount += 1
      return 'changed'
    case 'delete':
      return same(post.id, notice.id) ? 'removed' : null
  }
}

/** "点赞成功", or "取消点赞成功" when the post was liked before the tap. */
export const likeToast = (wasLiked: boolean) => (wasLiked ? '取消点赞成功' : '点赞成功')
export const favoriteToast = (wasFavorited: boolean) => (wasFavorited ? '取消收藏成功' : '收藏成功')

export const SECT_NAMES: Record<string, string> = { '1': '分享专区', '2': '求助专区' }

export const sectName = (sect: PostRecord['sect']): string => SECT_NAMES[String(sect)] ?? ''

export const PIC_TYPE = { picture: 1, video: 2 } as const

/**
 * The pictures and the video a card shows. The author's own list shows the reviewed media: a picture
 * not (yet) approved stands as the placeholder, a video not approved is not shown; everybody else sees
 * the published ones.
 */
export function cardMedia(post: PostRecord, isFromUser: boolean, placeholder: string): { pictures: string[]; video: string } {
  if (!isFromUser) return { pictures: post.picUrls ?? [], video: post.videoUrl ?? '' }
  const media = post.auditPicUrls ?? []
  return {
    pictures: media.filter((m) => m.picType === PIC_TYPE.picture).map((m) => (m.status ? m.picUrl : placeholder)),
    video: media.find((m) => m.picType === PIC_TYPE.video && m.status)?.picUrl ?? '',
  }
}

export const REVIEW = { inReview: 4, rejected: 5 } as const

/** The review notice of an own post, or null. */
export function reviewNotice(
  post: Pick<PostRecord, 'showStatus'>,
  isFromUser: boolean,
): { kind: 'warning' | 'error'; text: string } | null {
  if (!isFromUser) return null
  if (post.showStatus === REVIEW.inReview) return { kind: 'warning', text: '动态审核中，审核通过后将向其他用户展示！' }
  if (post.showStatus === REVIEW.rejected) return { kind: 'error', text: '动态包含违规内容，请修改后再发布！' }
  return null
}

export const CIRCLE_CLOSED_TEXT = '该圈子已关闭，不给予展示'
export const TOPIC_CLOSED_TEXT = '话题已关闭'

/** Texts longer than this get the "展开" / "收起" toggle: comments, and reply lines. */
export const COMMENT_FOLD = 39
export const REPLY_FOLD = 35

export const needsFold = (text: string, limit: number) => [...text].length > limit

/** Shown replies beyond which a comment gets its " 共N条回复 > " line. */
export const REPLIES_SHOWN = 3

export type ShownComment = Omit<CommentRecord, 'children'> & { showAll: boolean; children: ShownComment[] }

/** A comment as the screen keeps it: it and each reply start folded. */
export function withShowAll(comment: CommentRecord): ShownComment {
  return { ...comment, showAll: false, children: (comment.children ?? []).map((c) => ({ ...c, showAll: false, children: [] })) }
}

/** The hint of the comment input. */
export function commentHint(target: Pick<CommentRecord, 'userInfo'> | null): string {
  const name = target?.userInfo?.nickname
  return name ? `回复${name}:` : '欢迎纠错和吐槽…'
}

export interface GalleryTile {
  /** The image record itself, so a favourite changed on a tile is changed in the list. */
  image: GalleryImage
  /** Height over width. */
  ratio: number
}

/**
 * Deals gallery pictures into two columns: each goes left while the left column's summed
 * height-to-width ratio is not above the right one's, so the columns end about level.
 */
export function dealGallery(images: readonly GalleryImage[]): [GalleryTile[], GalleryTile[]] {
  const left: GalleryTile[] = []
  const right: GalleryTile[] = []
  let sumLeft = 0
  let sumRight = 0
  for (const image of images) {
    const ratio = image.width > 0 ? image.height / image.width : 1
    if (sumLeft <= sumRight) {
      left.push({ image, ratio })
      sumLeft += ratio
    } else {
      right.push({ image, ratio })
      sumRight += ratio
    }
  }
  return [left, right]
}

/** The cursor of the next feed page: the last post shown. */
export function feedCursor(list: readonly PostRecord[]): { lastId?: number; lastScore?: number } {
  const last = list[list.length - 1]
  return last ? { lastId: last.id, lastScore: last.hotScore } : {}
}

/** Any unread count above zero. */
export function hasUnread(counts: object | null | undefined): boolean {
  return !!counts && Object.values(counts).some((n) => typeof n === 'number' && n > 0)
}

/** A URL-encoded text from a screen's query, decoded; a text that does not decode stays as it came. */
export function decodedText(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}
