// The three lists of a user's follow screens: whom they follow, who follows them, their circles. Rows
// carry `followStatus` (and, for followings, `userId` = `followingId`) for the user rows.
import type { Circle, FollowerEntry, FollowingEntry } from '@morvane/contract'
import { communityApi } from '@/api/community'
import { usePaging } from '@/kit'
import { live } from './live'

export type FollowingRow = FollowingEntry & { userId: number; followStatus: number }
export type FollowerRow = FollowerEntry & { followStatus: number }

const LIST_PAGE = 15

/** `id` empty: the viewer's own lists. */
export function useFollowLists(id: number | '') {
  const followings = usePaging<FollowingRow, { userId: number | '' }>({
    filters: { userId: id },
    pageSize: LIST_PAGE,
    load: (q) =>
      communityApi
        .followingPage(q)
        .then((r) => live(r.data.list.map((e) => ({ ...e, userId: e.followingId, followStatus: e.isFollow ? 1 : 0 })))),
    name: 'followings',
  })
  const followers = usePaging<FollowerRow, { followingId: number | '' }>({
    filters: { followingId: id },
    pageSize: LIST_PAGE,
    load: (q) => communityApi.followerPage(q).then((r) => live(r.data.list.map((e) => ({ ...e, followStatus: e.isFollow ? 1 : 0 })))),
    name: 'followers',
  })
  const circles = usePaging<Circle, { toUserId: number | '' }>({
    filters: { toUserId: id },
    pageSize: LIST_PAGE,
    load: (q) => communityApi.circleMyJoinList(q).then((r) => live(r.data)),
    name: 'circles',
  })
  return [followings, followers, circles] as const
}
