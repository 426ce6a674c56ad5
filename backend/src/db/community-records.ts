// Circle, topic and gallery rows turned into the records the app reads, the same wherever they are
// listed: the community home and its gallery, publishing, all circles, a circle's page, a user's
// circles and favourites.
import type { Circle, GalleryImage, Topic } from '@morvane/contract'
import { sql, type Selectable } from 'kysely'
import type { CircleTable, CommunityDb } from './community'

/** Members whose avatars a circle's card shows. */
export const CIRCLE_AVATARS = 3

/** Circles with whether the viewer has joined each and the avatars of their first members. */
export async function circleRecords(
  db: CommunityDb,
  rows: Selectable<CircleTable>[],
  viewer: number | null,
  picture: (stored: string) => string,
): Promise<Circle[]> {
  const ids = rows.map((r) => r.id)
  if (ids.length === 0) return []
  const [members, joined] = await Promise.all([
    sql<{ circle_id: number; avatar: string }>`select circle_id, avatar from (select m.circle_id, u.avatar,
        row_number() over (partition by m.circle_id order by m.created_at, m.user_id) as n
        from circle_members m join users u on u.id = m.user_id where m.circle_id in (${sql.join(ids)})) as ranked
        where n <= ${CIRCLE_AVATARS}`.execute(db),
    viewer === null
      ? Promise.resolve([])
      : db.selectFrom('circle_members').select('circle_id').where('user_id', '=', viewer).where('circle_id', 'in', ids).execute(),
  ])
  const joinedIds = new Set(joined.map((j) => j.circle_id))
  return rows.map((r) => ({
    id: r.id,
    picUrl: picture(r.pic_url),
    circleName: r.circle_name,
    prompt: r.prompt,
    dynamicCount: r.dynamic_count,
    joinCount: r.join_count,
    browseCount: r.browse_count,
    joinStatus: joinedIds.has(r.id) ? 1 : 0,
    avatarList: members.rows.filter((m) => m.circle_id === r.id).map((m) => picture(m.avatar)),
  }))
}

/** The topic columns a record is made of. */
export const TOPIC_COLUMNS = ['topics.id', 'topics.topic_name', 'topics.prompt', 'topics.dynamic_count', 'topics.browse_count'] as const

export const topicRecord = (r: { id: number; topic_name: string; prompt: string; dynamic_count: number; browse_count: number }): Topic => ({
  id: r.id,
  topicName: r.topic_name,
  prompt: r.prompt,
  dynamicCount: r.dynamic_count,
  browseCount: r.browse_count,
})

/** A gallery picture as the gallery and the favourites list show it. */
export const galleryRecord = (
  r: { id: number; pic_url: string; prompt: string; width: number; height: number },
  favoriteStatus: 0 | 1,
  picture: (stored: string) => string,
): GalleryImage => ({ id: r.id, picUrl: picture(r.pic_url), prompt: r.prompt, width: r.width, height: r.height, favoriteStatus })
