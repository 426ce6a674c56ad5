// The messages area: the message centre, the interaction notices and new followers, private chat.
export * from './rules'
export { usePoll, type Poll } from './usePoll'
export { useMessageCentre, enterRoom, chatWith } from './useMessageCentre'
export { useChat, MAX_PICTURES, type ChatView } from './useChat'
export { useNoticeList, useFollowerList } from './useNotices'
