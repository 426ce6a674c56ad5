/*
 * Runs the post detail's state against a fake platform whose HTTP handler answers by URL path,
 * then compares the toasts, the sent bodies and the modify notices with what each action should
 * cause. The setup rebuilds the fake and both recording arrays before each test, so no count
 * carries over. Tests that send a comment open post 5 first, because sending takes its post id
 * from the loaded post.
 */
import type { CommentRecord } from '@morvane/contract'
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '@/platform'
import { envelope, installFakePlatform, type FakePlatform } from '@/platform/fake'
import { emptyPost, useArticleDetail } from './useArticleDetail'

const comment = (id: number, userId: number, children: CommentRecord[] = []): CommentRecord => ({
  id,
  userId,
  userInfo: { avatar: '', nickname: `用户${userId}`, respNickname: '' },
  createTime: '',
  content: `评论${id}`,
  children,
  respTotalCount: children.length,
})
const thread = comment(1, 10, [comment(2, 20), comment(3, 30)])

let fake: FakePlatform
let created: unknown[]
let modifies: unknown[]
beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {})
  fake = installFakePlatform()
  created = []
  modifies = []
  fake.events.on('modify', (n) => modifies.push(n))
  // A create call is recorded only while this handler is installed; a test that swaps the handler
  // leaves `created` untouched.
  fake.http.handler = (req: HttpRequest) => {
    const path = new URL(req.url).pathname
    if (path.endsWith('/dynamic/detail')) return envelope({ ...emptyPost(), id: 5, userId: 9, showStatus: 4 })
    if (path.endsWith('/page/list')) return envelope([thread])
    if (path.endsWith('/detail/list')) return envelope(thread)
    if (path.endsWith('/dynamic-comment/create')) {
      created.push(req.body)
      return envelope(thread)
    }
    return envelope(null, 404, '')
  }
})

describe('post detail', () => {
  it('tells the author a post under review is still being published, and loads the comments', async () => {
    const d = useArticleDetail()
    await d.open(5, true)
    expect(fake.ui.toasts.map((t) => t.text)).toEqual(['内容发布中，请稍候'])
    expect(d.comments.list.value.map((c) => [c.id, c.showAll, c.children.map((r) => r.showAll)])).toEqual([[1, false, [false, false]]])
    expect(fake.ui.loadingCount).toBe(0)
  })

  it('answers a reply from the sheet, then the sheet’s comment once the input loses the keyboard', async () => {
    const d = useArticleDetail()
    await d.open(5, false)
    await d.showComment(1)
    expect(d.hint()).toBe('回复用户10:')
    const reply = d.sheetComment.value!.children[1]
    // Targets reply 3 by user 30, which is why the first body carries parentId 3 and respUserId
    // 30.
    d.reply(reply, reply.userId)
    expect(await d.send('你好')).toBe('sent-reply')
    // Since the sheet is open, the target falls back to comment 1 with no user named. The first
    // send already reloaded the sheet and set the same target, so this call confirms it.
    d.blurred()
    expect(await d.send('再来')).toBe('sent-reply')
    // Blank text is turned away before any request, so two bodies, two notices and a count of 2
    // remain.
    expect(await d.send('   ')).toBe(false)
    await flushPromises()
    expect(created).toEqual([
      { dynamicId: 5, content: '你好', parentId: 3, respUserId: 30 },
      { dynamicId: 5, content: '再来', parentId: 1, respUserId: '' },
    ])
    expect(d.post.statsInfo.commentCount).toBe(2)
    expect(modifies).toEqual([
      { type: 'comment', id: 5 },
      { type: 'comment', id: 5 },
    ])
    expect(fake.ui.toasts.filter((t) => t.text === '成功发表评论')).toHaveLength(2)
  })

  it('comments on the post itself when nothing is targeted, and keeps the text when sending fails', async () => {
    const d = useArticleDetail()
    await d.open(5, false)
    expect(d.hint()).toBe('欢迎纠错和吐槽…')
    expect(await d.send('顶')).toBe('sent-top')
    // Swapped only after opening, so the failure hits the create call alone and the count stays at
    // 1.
    fake.http.handler = () => envelope(null, 500, '系统错误')
    expect(await d.send('失败的')).toBe(false)
    expect(created).toEqual([{ dynamicId: 5, content: '顶', parentId: null, respUserId: '' }])
    expect(d.post.statsInfo.commentCount).toBe(1)
  })
})
