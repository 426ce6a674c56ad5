// The message centre: the three notice counts and the conversations, fetched side by side every 2
// seconds while the screen is shown (the first fetch a tick after it comes up); entering a room asks
// the backend first and opens the chat only when it agrees.
import type { ChatRoom, UnreadCounts } from '@morvane/contract'
import { shallowRef } from 'vue'
import { chatRoomApi } from '@/api/chatRoom'
import { communityApi } from '@/api/community'
import { go, withLoading } from '@/kit'
import { toResult } from '@/utils/common'
import { POLL_MS } from './rules'
import { usePoll } from './usePoll'

const SOURCE = '[messages/centre]'

export function useMessageCentre() {
  const counts = shallowRef<UnreadCounts | null>(null)
  const rooms = shallowRef<readonly ChatRoom[]>([])
  const loaded = shallowRef(false)

  // Neither answer waits for the other, and neither is cancelled by the next tick: the last one wins.
  function refresh(): Promise<unknown> {
    return Promise.all([
      toResult(chatRoomApi.allRooms({})).then(([answer]) => {
        if (answer) {
          rooms.value = answer.data
          loaded.value = true
        }
      }),
      toResult(communityApi.unreadCount({})).then(([answer]) => {
        if (answer) counts.value = answer.data
      }),
    ])
  }

  const poll = usePoll(POLL_MS, refresh)

  return { counts, rooms, loaded, refresh, enter: enterRoom, poll }
}

/** Enters a room and opens the chat only when the backend lets the user in; a refusal shows nothing. */
export async function enterRoom(room: ChatRoom): Promise<boolean> {
  const [answer] = await toResult(chatRoomApi.update({ id: room.id, userJoin: 1 }))
  if (answer?.data !== true) {
    console.info(SOURCE, 'entry refused')
    return false
  }
  return go('pages/message/primary_chat', { id: room.id, userId: room.toUserId, avatar: room.avatar, nickname: room.nickname })
}

/** "私信" on another user's page: the room with that user (made on first use), then the chat. */
export async function chatWith(toUserId: number): Promise<boolean> {
  const room = await withLoading(() => chatRoomApi.openWith({ toUserId }), { name: 'open chat' })
  return room ? enterRoom(room.data) : false
}
