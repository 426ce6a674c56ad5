// What the gallery's long-press menu does with one picture: save it to the album, favourite it (one
// request at a time), share it to a WeChat chat.
import type { GalleryImage } from '@morvane/contract'
import { communityApi } from '@/api/community'
import { platform } from '@/platform'
import { failureMessage } from '@/utils/common'
import { failureShown } from '@/utils/request'

const SOURCE = '[gallery]'

export async function savePicture(url: string): Promise<void> {
  const { http, media, ui } = platform()
  try {
    const file = await http.download({ url })
    if (file.status !== 200) throw new Error(`download answered ${file.status}`)
    await media.saveImageToPhotosAlbum(file.tempFilePath)
    ui.toast('保存成功')
  } catch (err) {
    console.info(SOURCE, 'save failed', err)
    ui.toast('保存失败')
  }
}

export function sharePicture(url: string): void {
  platform()
    .share.share({ scene: 'session', type: 'image', imageUrl: url })
    .then(
      () => console.info(SOURCE, 'shared'),
      (err: unknown) => console.info(SOURCE, 'share did not go out', err),
    )
}

/**
 * Favourites or unfavourites an image in place: the answer's message or the done text is toasted. A
 * failure toasts its message when it carries one (and the API client has not shown it); the favourites
 * lists also fall back to "收藏失败" / "取消收藏失败" where there is none.
 */
export async function toggleImageFavorite(image: GalleryImage, { fallbackTexts }: { fallbackTexts: boolean }): Promise<void> {
  const status = image.favoriteStatus === 1 ? 0 : 1
  const { ui } = platform()
  ui.showLoading()
  try {
    const answer = await communityApi.favoriteImage({ imgStorageId: image.id, status })
    ui.toast(answer.msg || (status === 1 ? '收藏成功' : '取消收藏成功'))
    image.favoriteStatus = status
  } catch (failure) {
    const message = failureMessage(failure)
    const shown = !!message && failureShown(failure)
    if (!shown && message) ui.toast(message)
    else if (!message && fallbackTexts) ui.toast(status === 1 ? '收藏失败' : '取消收藏失败')
  } finally {
    ui.hideLoading()
  }
}

/** The gallery's favourite toggling: while one request is in flight a further one does nothing. */
export function useImageFavorite() {
  let inFlight = false
  return async function toggle(image: GalleryImage): Promise<void> {
    if (inFlight) return
    inFlight = true
    try {
      await toggleImageFavorite(image, { fallbackTexts: false })
    } finally {
      inFlight = false
    }
  }
}
