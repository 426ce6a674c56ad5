// The post detail's state and rules: the post, its comment pages, whom the next comment answers, the
// comment sheet, and what liking, favouriting and commenting change (and tell the cards).
import type { CommentRecord, PostRecord } from '@morvane/contract'
import { reactive, ref, shallowRef } from 'vue'
import { communityApi } from '@/api/community'
import { usePaging, withLoading } from '@/kit'
import { platform } from '@/platform'
import { postModify } from './notices'
import { toggleFavorite, toggleLike } from './posts'
import { commentHint, REVIEW, withShowAll, type ShownComment } from './rules'

export const COMMENT_PAGE_SIZE = 30
export const PUBLISHING_TEXT = '内容发布中，请稍候'
export const COMMENT_SENT_TEXT = '成功发表评论'

/** The post shown before the real one arrives: nothing in it, its author not followed. */
export function emptyPost(): PostRecord {
  return {
    id: 0,
    userId: 0,
    userInfo: { avatar: '', nickname: '', followed: 0 },
    identityType: 0,
    createTime: '',
    sect: '',
    showStatus: 0,
    title: '',
    content: '',
    picUrls: [],
    videoUrl: '',
    auditPicUrls: [],
    circleId: null,
    circleName: '',
    circleStatus: 0,
    statsInfo: { upCount: 0, commentCount: 0, favoriteCount: 0, browseCount: 0 },
    liked: false,
    favorited: false,
    topicInfos: [],
    spuInfo: null,
    hotScore: 0,
  }
}

const shown = (c: CommentRecord): ShownComment => reactive(withShowAll(c)) as ShownComment

export function useArticleDetail() {
  const post = reactive<PostRecord>(emptyPost())
  const isFromUser = ref(false)
  const comments = usePaging<ShownComment, { dynamicId: number }>({
    name: 'comments',
    pageSize: COMMENT_PAGE_SIZE,
    filters: { dynamicId: 0 },
    load: async (q) => (await communityApi.commentPage(q)).data.map(shown),
  })

  // Whom the next comment answers.
  const target = shallowRef<ShownComment | null>(null)
  const respUserId = ref<number | ''>('')
  const sheetOpen = ref(false)
  const sheetComment = shallowRef<ShownComment | null>(null)

  async function open(id: number, fromUser: boolean): Promise<void> {
    comments.query.dynamicId = id
    isFromUser.value = fromUser
    const answer = await withLoading(() => communityApi.postDetail({ id }), { name: 'postDetail' })
    if (answer) {
      Object.assign(post, answer.data)
      if (fromUser && post.showStatus === REVIEW.inReview) platform().ui.toast(PUBLISHING_TEXT)
    }
    // The comments load even when the post did not.
    await comments.reload()
  }

  function reply(comment: ShownComment, userId: number | '') {
    target.value = comment
    respUserId.value = userId
  }

  /** The input lost the keyboard: back to answering the sheet's comment, or the post. */
  function blurred() {
    target.value = sheetOpen.value ? sheetComment.value : null
    respUserId.value = ''
  }

  async function showComment(commentId: number) {
    sheetOpen.value = true
    const answer = await withLoading(() => communityApi.commentDetailList({ commentId }), { name: 'commentDetailList' })
    if (!answer) return
    sheetComment.value = shown(answer.data)
    target.value = sheetComment.value
    respUserId.value = ''
  }

  /** Sends a comment; true when it went out (the input is then cleared), false otherwise. */
  async function send(text: string): Promise<'sent-top' | 'sent-reply' | false> {
    if (text.trim() === '') return false
    const parentId = target.value?.id ?? null
    const answer = await withLoading(
      () => communityApi.createComment({ dynamicId: post.id, content: text, parentId, respUserId: respUserId.value }),
      { success: COMMENT_SENT_TEXT, name: 'createComment' },
    )
    if (!answer) return false
    post.statsInfo.commentCount += 1
    postModify({ type: 'comment', id: post.id })
    if (parentId === null) {
      await comments.reload()
      return 'sent-top'
    }
    const root = shown(answer.data)
    comments.list.value = comments.list.value.map((c) => (c.id === root.id ? root : c))
    if (sheetOpen.value) await showComment(root.id)
    return 'sent-reply'
  }

  async function like() {
    const status = post.liked ? 0 : 1
    const count = await toggleLike(post)
    if (count !== null) postModify({ type: 'like', dynamicId: post.id, status, count })
  }

  const favorite = () => toggleFavorite(post)

  const hint = () => commentHint(target.value)

  return {
    post,
    isFromUser,
    comments,
    target,
    respUserId,
    sheetOpen,
    sheetComment,
    open,
    reply,
    blurred,
    showComment,
    send,
    like,
    favorite,
    hint,
  }
}
