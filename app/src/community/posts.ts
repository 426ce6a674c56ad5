// What the user does to a post from a card or the detail screen: like, favourite, follow its author.
// The post objects are the reactive ones of the list or screen, changed in place on success.
import type { PostRecord } from '@morvane/contract'
import { communityApi } from '@/api/community'
import { withLoading } from '@/kit'
import { favoriteToast, likeToast } from './rules'

/** Likes or unlikes; answers the change (+1/-1) or null when the call failed (nothing changed). */
export async function toggleLike(post: PostRecord): Promise<1 | -1 | null> {
  const was = post.liked
  const done = await withLoading(() => communityApi.like({ dynamicId: post.id, status: was ? 0 : 1 }), {
    success: likeToast(was),
    name: 'like',
  })
  if (done === undefined) return null
  const count = was ? -1 : 1
  post.statsInfo.upCount += count
  post.liked = !was
  return count
}

export async function toggleFavorite(post: PostRecord): Promise<boolean> {
  const was = post.favorited
  const done = await withLoading(() => communityApi.favoritePost({ dynamicId: post.id, status: was ? 0 : 1 }), {
    success: favoriteToast(was),
    name: 'favoritePost',
  })
  if (done === undefined) return false
  post.statsInfo.favoriteCount += was ? -1 : 1
  post.favorited = !was
  return true
}

export function setFollowed(post: PostRecord, value: 0 | 1): void {
  post.userInfo.followed = value
}

/** Every post of one author in a list follows a follow change made on any of them. */
export function spreadFollow(posts: readonly PostRecord[], userId: number, change: 1 | -1): void {
  for (const p of posts) if (p.userId === userId) p.userInfo.followed = change === 1 ? 1 : 0
}
