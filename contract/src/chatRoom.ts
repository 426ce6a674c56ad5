import { endpoint, type NoParams, type PageResult, type PagedQuery } from './endpoint'

export interface ChatRoom {
  id: number
  avatar: string
  nickname: string
  toUserId: number
  content: string
  createTimeStr: string
  unreadNum: number
}

/** 1 text, 2 picture, 3 video, 4 card. */
export type ChatMsgType = 1 | 2 | 3 | 4

export interface ChatItem {
  id: number
  fromUserId: number
  avatar: string
  msgType: ChatMsgType
  content: string
  template?: { childTemplate: { title: string; content: string; url: string } }
}

export interface ChatItemPageParams extends PagedQuery {
  roomId: number | string
  /**
   * Cursor: the `id` of the oldest item already shown. When given, the page is the items before it,
   * so items arriving meanwhile neither repeat nor shift the older pages; without it `pageNo` counts
   * from the newest item.
   */
  beforeId?: number
}

export interface SendChatItemParams {
  roomId: number | string
  content: string
  msgType: ChatMsgType
}

export interface RoomJoinParams {
  id: number | string
  /** 1 enter, 0 leave. */
  userJoin: 0 | 1
}

export const chatRoom = {
  allRooms: endpoint<NoParams, ChatRoom[]>('GET', '/community/chat-room/get-all-chat-room', "The user's conversations"),
  update: endpoint<RoomJoinParams, boolean>('PUT', '/community/chat-room/update', 'Enter or leave a conversation'),
  itemPage: endpoint<ChatItemPageParams, PageResult<ChatItem>>(
    'GET',
    '/community/chat-room/getChatItemPage',
    "A page of a room's items, newest first",
  ),
  lastItem: endpoint<{ roomId: number | string }, ChatItem | null>(
    'GET',
    '/community/chat-room/get-last-item',
    'The newest item of a room',
  ),
  createItem: endpoint<SendChatItemParams, number>('POST', '/community/chat-room/create-chat-item', 'Send an item to a room'),
  openWith: endpoint<{ toUserId: number | string }, ChatRoom>(
    'POST',
    '/community/chat-room/open-with-user',
    'The room with another user, made on first use',
  ),
} as const
