// The profile record of a home page before it has loaded, and the follow-list query of its counts.
import type { UserRecord } from '@morvane/contract'

export const emptyProfile = (): UserRecord => ({
  id: 0,
  userId: 0,
  nickname: '',
  avatar: '',
  gender: '',
  province: '',
  city: '',
  brief: '',
  identifyStatus: 0,
  followingCount: 0,
  followerCount: 0,
  circleCount: 0,
  isFollowing: false,
})

export const listCounts = (p: UserRecord, tabIdx: 0 | 1 | 2) => ({
  tabIdx,
  followCount: p.followingCount,
  fansCount: p.followerCount,
  circleCount: p.circleCount,
})
