// The community's tables: posts ("dynamics") with their topics, likes, favourites and comments, circles
// and their members, who follows whom, the picture gallery with its favourites, reports waiting for
// review and the interaction notices behind the unread counts. Counts shown on cards are kept on the
// post row and changed in the same transaction as the row that causes them.
import type { Generated, Kysely } from 'kysely'
import type { CatalogueTables } from './catalogue'
import type { Database } from './schema'
import type { Db } from './index'

/** `show_status` of a post: published, under review, rejected. */
export const POST_PUBLISHED = 0
export const POST_IN_REVIEW = 4
export const POST_REJECTED = 5

/**
 * The "hot" rank, stated once: 2 per like, 3 per comment, 2 per favourite, plus one point for every
 * six hours the post is newer than the epoch, so that among equally liked posts the newer ranks first
 * and a week-old post needs 56 more points than a new one. Kept on the row so the order has an index.
 */
export const HOT_WEIGHTS = { up: 2, comment: 3, favorite: 2, recencyMs: 6 * 3600_000 } as const

export function recencyScore(createdAt: number): number {
  return Math.floor(createdAt / HOT_WEIGHTS.recencyMs)
}

export type DynamicTable = {
  id: Generated<number>
  user_id: number
  title: string
  /** Sanitised HTML. */
  content: string
  /** 0 none, 1 share, 2 help. */
  sect: number
  show_status: number
  /** 1 while published and not deleted: the feeds read only these. */
  listed: number
  deleted: number
  /** JSON list of picture addresses. */
  pic_urls: string
  video_url: string
  /** JSON list of { picType, status, picUrl }: the author's view of the media and its review. */
  audit_pic_urls: string
  circle_id: number | null
  spu_id: number | null
  up_count: number
  comment_count: number
  favorite_count: number
  browse_count: number
  hot_score: number
  created_at: number
}

export type DynamicTopicTable = { dynamic_id: number; topic_id: number; sort: number }

export type DynamicLikeTable = { dynamic_id: number; user_id: number; created_at: number }
export type DynamicFavoriteTable = { dynamic_id: number; user_id: number; created_at: number }

export type CommentTable = {
  id: Generated<number>
  dynamic_id: number
  user_id: number
  /** The top-level comment a reply sits under; null for a top-level comment. */
  root_id: number | null
  /** The comment or reply this one answers; null for a comment on the post. */
  parent_id: number | null
  resp_user_id: number | null
  content: string
  reply_count: number
  created_at: number
}

export type CircleTable = {
  id: Generated<number>
  circle_name: string
  pic_url: string
  prompt: string
  /** 1 open, 0 closed. */
  open: number
  join_count: number
  browse_count: number
  dynamic_count: number
  sort: number
  created_at: number
}

export type CircleMemberTable = { circle_id: number; user_id: number; created_at: number }

/**
 * Who follows whom: the mall's table (product pages show whether the viewer follows the author), with
 * the mark of whether the followed user has seen the new follower, added here.
 */
export type FollowTable = {
  id: Generated<number>
  /** Who follows. */
  user_id: number
  /** Whom. */
  following_id: number
  /** 0 until the followed user has seen it among their new followers. */
  seen: number
  created_at: number
}

export type GalleryImageTable = {
  id: Generated<number>
  pic_url: string
  prompt: string
  /** 1 3D, 2 finished pieces, 3 design sheets. */
  category: number
  width: number
  height: number
  created_at: number
}

export type ImageFavoriteTable = { image_id: number; user_id: number; created_at: number }

export type ReportTable = {
  id: Generated<number>
  dynamic_id: number
  user_id: number
  reason: string
  created_at: number
}

/** What another user did to a user: `operation_type` as the message centre lists them (1..7). */
export type InteractNoticeTable = {
  id: Generated<number>
  to_user_id: number
  from_user_id: number
  operation_type: number
  /** The post (or product for type 4). */
  link_id: number
  /** The like or comment this notice stands for, so undoing it withdraws the notice. */
  source_id: number
  content: string
  seen: number
  created_at: number
}

export type CommunityTables = {
  dynamics: DynamicTable
  dynamic_topics: DynamicTopicTable
  dynamic_likes: DynamicLikeTable
  dynamic_favorites: DynamicFavoriteTable
  dynamic_comments: CommentTable
  circles: CircleTable
  circle_members: CircleMemberTable
  user_follows: FollowTable
  gallery_images: GalleryImageTable
  image_favorites: ImageFavoriteTable
  dynamic_reports: ReportTable
  interact_notices: InteractNoticeTable
}

export type CommunityDb = Kysely<Database & CatalogueTables & CommunityTables>

export function communityDb(db: Db): CommunityDb {
  return db.withTables<CatalogueTables & CommunityTables>() as unknown as CommunityDb
}

export async function createCommunityTables(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('circles')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('circle_name', 'text', (c) => c.notNull().unique())
    .addColumn('pic_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('prompt', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('open', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('join_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('browse_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('dynamic_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('circle_members')
    .addColumn('circle_id', 'integer', (c) => c.notNull().references('circles.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('circle_members_pk', ['circle_id', 'user_id'])
    .execute()
  await db.schema.createIndex('circle_members_user').on('circle_members').columns(['user_id', 'circle_id']).execute()

  await db.schema
    .createTable('dynamics')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sect', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('show_status', 'integer', (c) => c.notNull().defaultTo(POST_PUBLISHED))
    .addColumn('listed', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pic_urls', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('video_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('audit_pic_urls', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('circle_id', 'integer', (c) => c.references('circles.id').onDelete('set null'))
    .addColumn('spu_id', 'integer')
    .addColumn('up_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('comment_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('favorite_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('browse_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('hot_score', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // One index per feed order: newest, hottest, by section, by author, by circle.
  await db.schema.createIndex('dynamics_new').on('dynamics').columns(['listed', 'id']).execute()
  await db.schema.createIndex('dynamics_hot').on('dynamics').columns(['listed', 'hot_score', 'id']).execute()
  await db.schema.createIndex('dynamics_sect').on('dynamics').columns(['listed', 'sect', 'id']).execute()
  await db.schema.createIndex('dynamics_user').on('dynamics').columns(['user_id', 'listed', 'id']).execute()
  await db.schema.createIndex('dynamics_circle').on('dynamics').columns(['circle_id', 'listed', 'id']).execute()

  await db.schema
    .createTable('dynamic_topics')
    .addColumn('dynamic_id', 'integer', (c) => c.notNull().references('dynamics.id').onDelete('cascade'))
    .addColumn('topic_id', 'integer', (c) => c.notNull().references('topics.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('dynamic_topics_pk', ['dynamic_id', 'topic_id'])
    .execute()
  await db.schema.createIndex('dynamic_topics_topic').on('dynamic_topics').columns(['topic_id', 'dynamic_id']).execute()

  for (const table of ['dynamic_likes', 'dynamic_favorites'] as const) {
    await db.schema
      .createTable(table)
      .addColumn('dynamic_id', 'integer', (c) => c.notNull().references('dynamics.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint(`${table}_pk`, ['dynamic_id', 'user_id'])
      .execute()
    await db.schema.createIndex(`${table}_user`).on(table).columns(['user_id', 'created_at']).execute()
  }

  await db.schema
    .createTable('dynamic_comments')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('dynamic_id', 'integer', (c) => c.notNull().references('dynamics.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('root_id', 'integer')
    .addColumn('parent_id', 'integer')
    .addColumn('resp_user_id', 'integer')
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('reply_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('dynamic_comments_post').on('dynamic_comments').columns(['dynamic_id', 'root_id', 'id']).execute()
  await db.schema.createIndex('dynamic_comments_root').on('dynamic_comments').columns(['root_id', 'id']).execute()

  // Follows made before this column existed count as seen: nobody is told about them as new.
  await db.schema
    .alterTable('user_follows')
    .addColumn('seen', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()

  await db.schema
    .createTable('gallery_images')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('pic_url', 'text', (c) => c.notNull())
    .addColumn('prompt', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('category', 'integer', (c) => c.notNull())
    .addColumn('width', 'integer', (c) => c.notNull())
    .addColumn('height', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('gallery_images_category').on('gallery_images').columns(['category', 'id']).execute()

  await db.schema
    .createTable('image_favorites')
    .addColumn('image_id', 'integer', (c) => c.notNull().references('gallery_images.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('image_favorites_pk', ['image_id', 'user_id'])
    .execute()
  await db.schema.createIndex('image_favorites_user').on('image_favorites').columns(['user_id', 'created_at']).execute()

  await db.schema
    .createTable('dynamic_reports')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('dynamic_id', 'integer', (c) => c.notNull().references('dynamics.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('interact_notices')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('to_user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('from_user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('operation_type', 'integer', (c) => c.notNull())
    .addColumn('link_id', 'integer', (c) => c.notNull())
    .addColumn('source_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('seen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('interact_notices_to').on('interact_notices').columns(['to_user_id', 'seen', 'operation_type']).execute()
}
