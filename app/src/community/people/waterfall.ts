// The two-column lists of favourites and search results: items alternate, starting on the left (each
// counts the same), and the image favourite of such a list.
import type { GalleryImage } from '@morvane/contract'
import { communityApi } from '@/api/community'
import { platform } from '@/platform'
import { failureMessage } from '@/utils/common'
import { failureShown } from '@/utils/request'

/** Left takes an item while it holds no more than the right: so items 0, 2, 4… left, 1, 3, 5… right. */
export function twoColumns<T>(list: readonly T[]): [T[], T[]] {
  const left: T[] = []
  const right: T[] = []
  for (const item of list) (left.length <= right.length ? left : right).push(item)
  return [left, right]
}

/** Favourites or unfavourites an image in place; the texts are those of the favourites lists. */
export async function toggleImageFavorite(image: GalleryImage): Promise<void> {
  const status = image.favoriteStatus === 1 ? 0 : 1
  const { ui } = platform()
  ui.showLoading()
  try {
    const answer = await communityApi.favoriteImage({ imgStorageId: image.id, status })
    ui.toast(answer.msg || (status === 1 ? '收藏成功' : '取消收藏成功'))
    image.favoriteStatus = status
  } catch (failure) {
    const message = failureMessage(failure)
    if (!(message && failureShown(failure))) ui.toast(message || (status === 1 ? '收藏失败' : '取消收藏失败'))
  } finally {
    ui.hideLoading()
  }
}
