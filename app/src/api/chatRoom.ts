import { chatRoom } from '@morvane/contract'
import { bindFamily } from './call'

/** The chatRoom family of the backend contract: one typed call per endpoint, under the endpoint's name. */
export const chatRoomApi = bindFamily(chatRoom)
