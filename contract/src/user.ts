import { endpoint, type Millis, type NoParams } from './endpoint'

/** A user as `/member/user/get` answers it. Without `toUserId` (or with one's own id) the private fields are present. */
export interface UserRecord {
  /** The id used for following, lists and `toUserId`. */
  id: number
  /** The public number shown as UID. */
  userId: number
  nickname: string
  avatar: string
  /** "男", "女" or "". */
  gender: string
  province: string
  city: string
  brief: string
  /** 1 = certified creator. */
  identifyStatus: number
  followingCount: number
  followerCount: number
  circleCount: number
  isFollowing: boolean
  /** Own record only. */
  defaultPhone?: string
  /** Own record only. */
  birthday?: Millis | null
}

export interface GetUserParams {
  toUserId?: number | string
}

export interface UpdateUserParams {
  nickname: string
  avatar: string
  gender: string
  brief: string
  /** yyyy-mm-dd */
  birthday: string
  province: string
  city: string
}

export interface InitPasswordParams {
  password: string
}

export interface ResetPasswordParams {
  loginAppId: string
  mobile: string
  code: string
  password: string
}

export interface FeedbackParams {
  content: string
  picUrls?: string[]
  terminal: number
}

export const user = {
  get: endpoint<GetUserParams, UserRecord>('GET', '/member/user/get', "Own user record, or with toUserId another user's public record"),
  update: endpoint<UpdateUserParams, boolean>('PUT', '/member/user/update', 'Update the own profile'),
  initPassword: endpoint<InitPasswordParams, boolean>(
    'PUT',
    '/member/user/init-password',
    'Set the first password of an account made by SMS login (refused once one is set)',
  ),
  resetPassword: endpoint<ResetPasswordParams, boolean>(
    'PUT',
    '/member/user/reset-password',
    'Set a new password after an SMS code check (scene 4)',
    { auth: false },
  ),
  cancelAccount: endpoint<NoParams, boolean>('GET', '/member/user/cancelAccount', 'Cancel the own account'),
  createFeedback: endpoint<FeedbackParams, boolean>('POST', '/member/user/feedback/create', 'Send a feedback with optional pictures'),
} as const
