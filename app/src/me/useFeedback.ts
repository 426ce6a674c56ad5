// The feedback form: a text and up to nine pictures; the pictures are uploaded together first, and
// the feedback is sent only when every one of them is stored.
import { FEEDBACK_PICTURES_MAX } from '@morvane/contract'
import { onUnmounted, ref } from 'vue'
import { userApi } from '@/api/user'
import { back, useTimers } from '@/kit'
import { platform } from '@/platform'
import { toResult, uploadFiles } from '@/utils/common'

const SOURCE = '[me/useFeedback]'
export const BACK_DELAY_MS = 1500

export function useFeedback() {
  const { ui, media } = platform()
  const timers = useTimers()
  onUnmounted(timers.clear)
  const content = ref('')
  const pictures = ref<string[]>([])

  async function addPictures(): Promise<void> {
    const room = FEEDBACK_PICTURES_MAX - pictures.value.length
    if (room <= 0) return
    const [files] = await toResult(media.chooseImage({ count: room, sourceType: ['album', 'camera'] }))
    if (!files) return
    // A picker that hands back more than asked for still leaves nine at most.
    pictures.value = [...pictures.value, ...files.map((f) => f.path)].slice(0, FEEDBACK_PICTURES_MAX)
  }

  function removePicture(index: number): void {
    pictures.value = pictures.value.filter((_, i) => i !== index)
  }

  let sending = false
  async function submit(): Promise<void> {
    if (content.value === '') {
      ui.toast('问题和建议不能为空')
      return
    }
    if (sending) return
    sending = true
    // Not withLoading: one indicator covers the upload and the send; a failed upload ends silently.
    ui.showLoading()
    try {
      let picUrls: string[] = []
      if (pictures.value.length > 0) {
        const [urls] = await toResult(uploadFiles(pictures.value))
        // A failed upload ends here without a word: text and pictures stay for another try.
        if (!urls) {
          console.warn(SOURCE, 'picture upload failed')
          ui.hideLoading()
          return
        }
        picUrls = urls
      }
      const [answer] = await toResult(
        userApi.createFeedback({ content: content.value, ...(picUrls.length > 0 ? { picUrls } : {}), terminal: 1 }),
      )
      ui.hideLoading()
      if (answer?.code !== 0) {
        ui.toast('提交失败')
        return
      }
      ui.toast('提交成功')
      timers.later(BACK_DELAY_MS, () => void back())
    } finally {
      sending = false
    }
  }

  return { content, pictures, addPictures, removePicture, submit }
}
