/*
 * Declares the records, params and calls of the community: posts, circles, topics, comments,
 * follows, favourites, notices and search. The main post feeds share one set of cursor params, so
 * the last row of an answer supplies the position for the next request. Most lists answer a bare
 * array without a total, while the following and follower lists answer a `PageResult`. The calls
 * that change something all need a login; those open to guests only read.
 */
import { endpoint, type Cents, type Millis, type NoParams, type PageResult, type PagedQuery } from './endpoint'

// ---- records

export interface PostRecord {
  /**
   * Sent back as `lastId` when this is the last post shown, so it must be kept with the row even
   * if the screen doesn't display it.
   */
  id: number
  userId: number
  userInfo: { avatar: string; nickname: string; followed: number }
  identityType: number
  /** Display text. */
  createTime: string
  /** 1 share, 2 help, "" none. */
  sect: number | string
  /** 4 under review, 5 rejected, other values published. */
  showStatus: number
  title: string
  /** Rich text (HTML). */
  content: string
  picUrls: string[]
  videoUrl: string
  auditPicUrls: { picType: number; status: number; picUrl: string }[]
  circleId: number | null
  circleName: string
  circleStatus: number
  statsInfo: { upCount: number; commentCount: number; favoriteCount: number; browseCount: number }
  liked: boolean
  favorited: boolean
  topicInfos: { topicId: number; topicName: string; status: number }[]
  /**
   * The price is in whole cents, so 1250 stands for 12.50; divide only when formatting. The whole
   * object is null when there is no product to show, so check it before reading a field.
   */
  spuInfo: { spuId: number; picUrl: string; name: string; price: Cents } | null
  /** Rank of the "hot" order (higher first); sent back as `lastScore` to page on. */
  hotScore: number
}

export interface Circle {
  id: number
  picUrl: string
  circleName: string
  prompt: string
  dynamicCount: number
  joinCount: number
  browseCount: number
  joinStatus: number
  avatarList: string[]
}

export interface Topic {
  id: number
  topicName: string
  prompt: string
  dynamicCount: number
  browseCount: number
}

export interface GalleryImage {
  id: number
  picUrl: string
  prompt: string
  width: number
  height: number
  favoriteStatus: number
}

export interface UserRow {
  userId: number
  avatar: string
  nickname: string
  identifyStatus: number
  followerCount: number
  followingCount: number
  dynamicCount: number
  followStatus: number
}

/**
 * The followed user's id is `followingId` here, the same name the follow and unfollow calls take.
 * FollowerEntry names its user `userId` instead, so the two row types are not interchangeable in a
 * shared list.
 */
export interface FollowingEntry {
  followingId: number
  isFollow: boolean
  avatar: string
  nickname: string
  identifyStatus: number
  dynamicCount: number
  followerCount: number
}

/**
 * `userId` is the person to open or follow back; `id` is a separate field and must not be passed
 * as a user id. To follow this person back, send `userId` as the `followingId` of the follow call.
 */
export interface FollowerEntry {
  id: number
  userId: number
  isFollow: boolean
  isMutualFollow: boolean
  avatar: string
  nickname: string
  identifyStatus: number
  dynamicCount: number
  followerCount: number
  /**
   * A number of milliseconds, unlike the ready display text in the `createTime` of posts and
   * comments, so it has to be formatted before it is shown.
   */
  createTime: Millis
}

export interface CommentRecord {
  id: number
  userId: number
  userInfo: { avatar: string; nickname: string; respNickname: string }
  /** Display text. */
  createTime: string
  content: string
  /**
   * Same type as the parent, so one renderer can serve both levels. The paged call puts replies
   * under each top-level comment; the detail call answers a single comment with all of its replies
   * here.
   */
  children: CommentRecord[]
  respTotalCount: number
}

export interface InteractNotice {
  avatar: string
  nickname: string
  userId: number
  /** 1..7, see the message centre. */
  operationType: number
  createTime: string
  content: string
  picUrl: string
  linkId: number
}

/**
 * Four separate counters with no sum among them, so a single badge has to add them up: 2, 1, 0 and
 * 3 make 6. The first two correspond to the notice types 1 and 2 of NoticePageParams.
 */
export interface UnreadCounts {
  upAndFavUnReadCount: number
  commentUnReadCount: number
  followUnReadCount: number
  chatUnReadCount: number
}

export interface FavoriteProduct {
  id: number
  picUrl: string
  name: string
  introduction: string
  price: Cents
  salesCount: number
}

// ---- params

export interface FeedParams extends PagedQuery {
  sortField?: string
  sect?: string
  /**
   * Cursor: the `id` (and, in the "hot" order, the `hotScore`) of the last post already shown. When
   * given, the page is the posts after it, so posts published meanwhile neither repeat nor shift rows;
   * without it `pageNo` counts from the top.
   */
  lastId?: number
  /**
   * Goes together with `lastId` in the "hot" order. Posts may share a score, so the score alone
   * would not tell where among equals the page ended. If the last row has id 12 and hotScore 80,
   * the next request carries `lastId` 12 and `lastScore` 80, both from that same row.
   */
  lastScore?: number
}

export interface GalleryParams extends PagedQuery {
  category: string
  prompt: string
}

/**
 * Shared by several calls, so what `id` refers to (post, circle or topic) depends on the endpoint.
 * In a query string 42 and "42" read the same; circleJoin names nothing in `query`, so its id is
 * not sent there.
 */
export interface IdParams {
  id: number | string
}

/**
 * `id` is the circle's id, the value that CirclePostsParams calls `circleId`.
 */
export interface CircleMembersParams extends PagedQuery {
  id: number | string
}

/**
 * Inherits the feed cursor, so later pages repeat `circleId` and add the last post's position,
 * just as the recommend feed does.
 */
export interface CirclePostsParams extends FeedParams {
  circleId: number | string
}

export interface TopicPostsParams extends FeedParams {
  topicId: number | string
}

/**
 * Extends PagedQuery rather than FeedParams, so there is no cursor: `pageNo` and `pageSize` are
 * the only position this list can send.
 */
export interface UserPostsParams extends PagedQuery {
  toUserId?: number | string
  /** 1 own page, 2 another user's page. */
  reqLocation: number
  init?: boolean
}

/**
 * `type` decides which optional list of the answer to read: 1 `dynamicFavorites`, 2
 * `imgStorageFavorites`, 3 `productSpuFavorites`. The other lists may be absent, so read them with
 * a fallback to an empty array.
 */
export interface FavoritePageParams extends PagedQuery {
  /** 1 posts, 2 images, 3 products. */
  type: number
  init?: boolean
}

export interface FollowingPageParams extends PagedQuery {
  userId: number | string
  init?: boolean
}

/**
 * `followingId` is the user whose followers are listed, named from the follower's side: that user
 * is the one being followed. FollowingPageParams calls its user `userId` and requires it, whereas
 * this one may be left out.
 */
export interface FollowerPageParams extends PagedQuery {
  followingId?: number | string
  init?: boolean
}

export interface MyCirclesParams extends PagedQuery {
  toUserId?: number | string
  init?: boolean
}

export interface CreatePostParams {
  title: string
  content: string
  sect: string
  /** null for a picture post. */
  videoUrl: string | null
  /**
   * Named `picUrls` when the post is read back, and `videoUrl` may be null here but not in
   * PostRecord. A record therefore can't be sent as it is to create a post; the fields must be
   * mapped.
   */
  picUrlList: string[]
  spuId: number | string
  topics: string[]
  circleId: number | string
}

export interface CommentPageParams extends PagedQuery {
  dynamicId: number | string
}

/**
 * `parentId` is null for a comment on the post itself and a number for a reply. `respUserId` has
 * no null form, so a value is needed in both cases. The call answers the full CommentRecord, which
 * can be added to the shown list without loading the page again.
 */
export interface CreateCommentParams {
  dynamicId: number | string
  content: string
  parentId: number | null
  respUserId: number | string
}

export interface NoticePageParams extends PagedQuery {
  /** 1 likes and favourites, 2 comments. */
  type: number
}

export interface SearchParams extends PagedQuery {
  keyword: string
  /** 1 posts, 2 users, 3 products. */
  searchCategory: number
  sortField?: string
  categoryId?: number | string
  minPrice?: number | string
  maxPrice?: number | string
  isFinished?: boolean
}

/**
 * All three lists are declared as present whatever was searched, unlike the optional ones of the
 * favourites page. Read the one that fits `searchCategory`: a search with 2 is answered in
 * `userList`.
 */
export interface SearchAnswer {
  dynamicList: PostRecord[]
  userList: UserRow[]
  productSpuList: FavoriteProduct[]
}

export interface ReportParams {
  dynamicId: number | string
  reason: string
}

/**
 * Mixed into the like, favourite and join params. The caller sends the state it wants, not a
 * toggle, so it must work out the new value from the current one: a post already liked sends 0.
 */
export interface StatusParams {
  /** 1 on, 0 off. */
  status: 0 | 1
}

/**
 * Every value in here must be an endpoint: `allEndpoints` collects the values of each family with
 * a cast, so a helper or constant added to this object would be listed as an endpoint without a
 * type error. A call that passes no `auth` option requires a login.
 */
export const community = {
  recommendPage: endpoint<FeedParams, PostRecord[]>('GET', '/api/v2/community/dynamic/recommend/page', 'A page of the recommend feed', {
    auth: false,
  }),
  followPage: endpoint<FeedParams, PostRecord[]>('GET', '/api/v2/community/dynamic/user/follow/page', 'A page of posts of followed users'),
  circlePostPage: endpoint<CirclePostsParams, PostRecord[]>('GET', '/api/v2/community/dynamic/circle/page', "A page of a circle's posts", {
    auth: false,
  }),
  topicPostPage: endpoint<TopicPostsParams, PostRecord[]>('GET', '/api/v2/community/dynamic/topic/page', "A page of a topic's posts", {
    auth: false,
  }),
  userhomePage: endpoint<UserPostsParams, PostRecord[]>('GET', '/api/v2/community/dynamic/userhome/page', "A page of a user's posts"),
  userhomeLikedPage: endpoint<PagedQuery, PostRecord[]>(
    'GET',
    '/api/v2/community/dynamic/userhome/liked/page',
    'A page of posts the user liked',
  ),
  postDetail: endpoint<IdParams, PostRecord>('GET', '/api/v2/community/dynamic/detail', 'One post', { auth: false }),
  createPost: endpoint<CreatePostParams, number>('POST', '/api/v2/community/dynamic/create', 'Publish a post'),
  deletePost: endpoint<IdParams, boolean>('DELETE', '/api/v2/community/dynamic/delete', 'Delete an own post', { query: ['id'] }),
  reportPost: endpoint<ReportParams, boolean>('POST', '/api/v2/community/dynamic/report', 'Report a post for review'),
  like: endpoint<{ dynamicId: number | string } & StatusParams, boolean>('PUT', '/api/v2/community/dynamic-up/up', 'Like or unlike a post'),
  favoritePost: endpoint<{ dynamicId: number | string } & StatusParams, boolean>(
    'PUT',
    '/api/v2/community/favorite/dynamic',
    'Favourite or unfavourite a post',
  ),
  favoriteImage: endpoint<{ imgStorageId: number | string } & StatusParams, boolean>(
    'PUT',
    '/api/v2/community/favorite/imgstorage',
    'Favourite or unfavourite a gallery image',
  ),
  favoriteUserhomePage: endpoint<
    FavoritePageParams,
    { dynamicFavorites?: PostRecord[]; imgStorageFavorites?: GalleryImage[]; productSpuFavorites?: FavoriteProduct[] }
  >('GET', '/api/v2/community/favorite/userhome/page', "A page of the user's favourites of one kind"),
  galleryPage: endpoint<GalleryParams, GalleryImage[]>('GET', '/api/v2/community/imgstorage/homepage/list', 'A page of the gallery', {
    auth: false,
  }),
  hotCircles: endpoint<NoParams, Circle[]>('GET', '/api/v2/community/circle/homepage/hot/list', 'Hot circles of the community home', {
    auth: false,
  }),
  circleHotPage: endpoint<PagedQuery, Circle[]>('GET', '/api/v2/community/circle/hot/page/list', 'A page of all circles', { auth: false }),
  circleDetail: endpoint<IdParams, Circle>('GET', '/api/v2/community/circle/detail', 'One circle', { auth: false }),
  circleJoinUserPage: endpoint<CircleMembersParams, UserRow[]>(
    'GET',
    '/api/v2/community/circle/joinUser/page/list',
    "A page of a circle's members",
    { auth: false },
  ),
  circleJoin: endpoint<IdParams & StatusParams, boolean>('PUT', '/api/v2/community/circle/join', 'Join or leave a circle'),
  circlePublishList: endpoint<NoParams, Circle[]>('GET', '/api/v2/community/circle/publish/list', 'Circles offered when publishing'),
  circleMyJoinList: endpoint<MyCirclesParams, Circle[]>('GET', '/api/v2/community/circle/my/join/list', 'A page of circles a user joined'),
  topicHotPage: endpoint<PagedQuery, Topic[]>('GET', '/api/v2/community/topic/hot/page/list', 'A page of hot topics', { auth: false }),
  topicDetail: endpoint<IdParams, Topic>('GET', '/api/v2/community/topic/detail', 'One topic', { auth: false }),
  topicPublishList: endpoint<NoParams, { historyList: Topic[]; topicList: Topic[] }>(
    'GET',
    '/api/v2/community/topic/publish/list',
    'Topics offered when publishing',
  ),
  commentPage: endpoint<CommentPageParams, CommentRecord[]>(
    'GET',
    '/api/v2/community/dynamic-comment/page/list',
    'A page of top-level comments with replies',
    { auth: false },
  ),
  commentDetailList: endpoint<{ commentId: number | string }, CommentRecord>(
    'GET',
    '/api/v2/community/dynamic-comment/detail/list',
    'A comment with all its replies',
    { auth: false },
  ),
  createComment: endpoint<CreateCommentParams, CommentRecord>(
    'POST',
    '/api/v2/community/dynamic-comment/create',
    'Comment on a post or reply to a comment',
  ),
  follow: endpoint<{ followingId: number | string }, boolean>('POST', '/api/v2/community/user-following/create', 'Follow a user'),
  unfollow: endpoint<{ followingId: number | string }, boolean>('POST', '/api/v2/community/user-following/cancel', 'Unfollow a user'),
  followingPage: endpoint<FollowingPageParams, PageResult<FollowingEntry>>(
    'GET',
    '/api/v2/community/user-following/followingPage',
    'A page of whom a user follows',
  ),
  followerPage: endpoint<FollowerPageParams, PageResult<FollowerEntry>>(
    'GET',
    '/api/v2/community/user-following/followerPage',
    "A page of a user's followers",
  ),
  unreadCount: endpoint<NoParams, UnreadCounts>('GET', '/api/v2/community/interact/message/unread/count', 'Unread notice and chat counts'),
  noticePage: endpoint<NoticePageParams, InteractNotice[]>(
    'GET',
    '/api/v2/community/interact/message/page/list',
    'A page of interaction notices',
  ),
  search: endpoint<SearchParams, SearchAnswer>('GET', '/api/v2/community/search/page', 'Search posts, users or products', { auth: false }),
} as const
