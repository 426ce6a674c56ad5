// One private conversation: the items (oldest first), older pages fetched by cursor when the user
// scrolls to the top, the newest item polled every 2 seconds while shown, sending text, pictures and
// videos, and leaving the room.
//
// Older pages go by the oldest item shown rather than by page number, so items arriving meanwhile
// never shift a page into repeats. After a media send the list goes back to page 1: loading the
// current older page again would put it in front a second time.
import type { ChatItem, ChatMsgType } from '@morvane/contract'
import { ref, shallowRef } from 'vue'
import { chatRoomApi } from '@/api/chatRoom'
import { back, withLoading } from '@/kit'
import { platform } from '@/platform'
import { toResult, uploadFiles } from '@/utils/common'
import { readSession } from '@/utils/session'
import { CHAT_PAGE_SIZE, EMPTY_MESSAGE_TEXT, firstPage, isOwnItem, POLL_MS, withNewest, withOlder } from './rules'
import { usePoll } from './usePoll'

const SOURCE = '[messages/chat]'
export const MAX_PICTURES = 9

export interface ChatView {
  /** Bring the last item into view. */
  toEnd(): void
  /** Keep showing the item that was first before `count` older ones were put in front. */
  keepAfterPrepend(count: number): void
  /** The user is reading back through the conversation. */
  scrolling(): boolean
}

export function useChat(roomId: () => number | undefined, view: ChatView) {
  const items = shallowRef<readonly ChatItem[]>([])
  const done = ref(false)
  const loadingOlder = ref(false)
  const pageNo = ref(1)
  const myId = readSession()?.userId

  const page = (params: { pageNo: number; beforeId?: number }) => {
    const id = roomId()
    if (id === undefined) return Promise.reject(new Error('no room'))
    return chatRoomApi.itemPage({ roomId: id, pageSize: CHAT_PAGE_SIZE, ...params })
  }

  async function loadFirst(): Promise<boolean> {
    if (roomId() === undefined) return false
    const answer = await withLoading(() => page({ pageNo: 1 }), { name: 'chat page 1' })
    if (!answer) return false
    items.value = firstPage(answer.data.list)
    pageNo.value = 1
    done.value = answer.data.list.length < CHAT_PAGE_SIZE
    view.toEnd()
    return true
  }

  async function loadOlder(): Promise<boolean> {
    const oldest = items.value[0]
    if (done.value || loadingOlder.value || !oldest) return false
    loadingOlder.value = true
    try {
      const answer = await withLoading(() => page({ pageNo: pageNo.value + 1, beforeId: oldest.id }), { name: 'chat older page' })
      if (!answer) return false
      const before = items.value.length
      items.value = withOlder(items.value, answer.data.list)
      pageNo.value += 1
      done.value = answer.data.list.length < CHAT_PAGE_SIZE
      view.keepAfterPrepend(items.value.length - before)
      return true
    } finally {
      loadingOlder.value = false
    }
  }

  async function pollNewest(): Promise<void> {
    const id = roomId()
    if (id === undefined) return
    const [answer] = await toResult(chatRoomApi.lastItem({ roomId: id }))
    const next = withNewest(items.value, answer?.data)
    if (!next) return
    items.value = next
    if (!view.scrolling()) view.toEnd()
  }

  const poll = usePoll(POLL_MS, pollNewest)

  async function send(content: string, msgType: ChatMsgType): Promise<boolean> {
    const id = roomId()
    if (id === undefined) return false
    return (await withLoading(() => chatRoomApi.createItem({ roomId: id, content, msgType }), { name: 'chat send' })) !== undefined
  }

  /** The text stays in the input; the item itself shows up with the next poll. */
  async function sendText(text: string): Promise<boolean> {
    if (text === '') {
      platform().ui.toast(EMPTY_MESSAGE_TEXT)
      return false
    }
    const sent = await send(text, 1)
    if (sent) view.toEnd()
    return sent
  }

  /** Uploads what was picked (one policy, all at once), sends each address in order, then page 1. */
  async function sendMedia(paths: readonly string[], msgType: 2 | 3): Promise<boolean> {
    if (paths.length === 0) return false
    const [urls] = await toResult(uploadFiles(paths))
    if (!urls) {
      console.info(SOURCE, 'upload failed; nothing sent')
      return false
    }
    let sentAny = false
    for (const url of urls) {
      if (!(await send(url, msgType))) break
      sentAny = true
    }
    if (sentAny) await loadFirst()
    return sentAny
  }

  async function pickPictures(): Promise<boolean> {
    const [files] = await toResult(platform().media.chooseImage({ count: MAX_PICTURES }))
    return files
      ? sendMedia(
          files.map((f) => f.path),
          2,
        )
      : false
  }

  async function pickVideo(): Promise<boolean> {
    const [file] = await toResult(platform().media.chooseVideo({}))
    return file ? sendMedia([file.path], 3) : false
  }

  /** The header's way out: the backend is told first, and a refused leave keeps the user here. */
  async function leave(): Promise<boolean> {
    const id = roomId()
    if (id === undefined) return back()
    const [answer] = await toResult(chatRoomApi.update({ id, userJoin: 0 }))
    if (answer?.data !== true) return false
    // Closing the screen stops the poll as well; stopping it here too keeps a late tick from asking.
    const gone = await back()
    if (gone) poll.stop()
    return gone
  }

  const own = (item: ChatItem) => isOwnItem(item, myId)

  return { items, done, loadFirst, loadOlder, pollNewest, sendText, sendMedia, pickPictures, pickVideo, leave, own, poll }
}
