// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '@/platform'
import { envelope, installFakePlatform, type FakePlatform } from '@/platform/fake'
import { DRAFT_KEY, emptyDraft } from './draft'
import type { PublishEditor } from './editor'
import { usePublish, UPLOAD_FAILED_TEXT } from './usePublish'

/**
 * `domain` and `dir` form the start of the addresses expected for uploaded files.
 */
const POLICY = { host: 'https://store.test/up', dir: 'app/7/', policy: 'p', accessid: 'a', signature: 's', domain: 'https://cdn.test/' }

let fake: FakePlatform
let created: Record<string, unknown>[]
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'info').mockImplementation(() => {})
  fake = installFakePlatform()
  created = []
  // Answers by the end of the path: the upload policy, the create call, whose body is kept for the
  // assertions, and an empty list for anything else, such as the lists `open` fetches.
  fake.http.handler = (req: HttpRequest) => {
    const path = new URL(req.url).pathname
    if (path.endsWith('/getOssPolicy')) return envelope(POLICY)
    if (path.endsWith('/dynamic/create')) {
      created.push(req.body as Record<string, unknown>)
      return envelope(1)
    }
    return envelope([])
  }
})

/**
 * Keeps the HTML in one string and returns it unchanged, so what a test puts in is exactly what
 * `publish` reads.
 */
function editorWith(html: string): PublishEditor {
  let current = html
  return { html: () => current, setHtml: (h) => (current = h), destroy: () => {} }
}

function ready(html = '<p>x</p>') {
  const p = usePublish()
  // No topic name is given, so no mention is appended; with no saved content either, the editor
  // keeps the HTML it was made with.
  p.open(undefined)
  p.editorReady(editorWith(html))
  return p
}

describe('publishing', () => {
  it('checks the title first, then the media, and sends nothing', async () => {
    const p = ready()
    expect(await p.publish()).toBe(false)
    p.setTitle('标题')
    expect(await p.publish()).toBe(false)
    expect(fake.ui.toasts.map((t) => t.text)).toEqual(['标题不能为空', '请选择图片或视频进行发布'])
    expect(fake.http.uploads).toHaveLength(0)
  })

  it('stops on a topic with "<" before anything is uploaded', async () => {
    const p = ready('<p><span style="color: rgb(27, 107, 254);">#a&lt;b#</span></p>')
    p.setTitle('标题')
    // A picture is needed to pass the media check, which runs before the topics are read.
    p.form.uploadImgList = ['local://1/a.png']
    expect(await p.publish()).toBe(false)
    expect(fake.ui.toasts.at(-1)?.text).toBe('话题不能包含"<"或">"符号')
    expect(fake.http.uploads).toHaveLength(0)
  })

  it('sends pictures in their order with videoUrl null, or a video with no pictures', async () => {
    const p = ready('<p><span style="color: rgb(27, 107, 254);">#木雕#</span></p>')
    p.setTitle('标题')
    p.form.uploadImgList = ['local://1/a.png', 'local://2/b.png', 'local://3/c.png']
    expect(await p.publish()).toBe(true)
    // With no circle or product selected, both ids are sent as empty strings rather than left out.
    expect(created[0]).toMatchObject({ videoUrl: null, topics: ['木雕'], circleId: '', spuId: '' })
    // Only the file names are compared, since the folder part of each address differs from run to
    // run.
    expect((created[0]!.picUrlList as string[]).map((u) => u.split('/').pop())).toEqual(['a.png', 'b.png', 'c.png'])
    expect(fake.storage.get(DRAFT_KEY)).toBeUndefined()

    // The successful publish cleared the saved edit, so this second form starts empty.
    const v = ready()
    v.setTitle('视频')
    v.form.uploadVideoList = ['local://4/v.mp4']
    expect(await v.publish()).toBe(true)
    expect(created[1]).toMatchObject({ picUrlList: [] })
    expect(String(created[1]!.videoUrl)).toMatch(/^https:\/\/cdn\.test\/app\/7\/\d{8}[0-9A-Z]{4}\/v\.mp4$/)
  })

  it('creates nothing when one upload is refused, and keeps the form and a saved edit', async () => {
    // Only b.png gets a 403. The uploads of a.png and c.png may succeed, but one refusal leaves
    // `publish` without addresses, so it returns before the create call.
    fake.http.uploadHandler = (req) => ({ status: req.filePath.endsWith('b.png') ? 403 : 200, data: '' })
    const p = ready()
    p.setTitle('标题')
    p.form.uploadImgList = ['local://1/a.png', 'local://2/b.png', 'local://3/c.png']
    expect(await p.publish()).toBe(false)
    expect(created).toHaveLength(0)
    expect(fake.ui.toasts.at(-1)?.text).toBe(UPLOAD_FAILED_TEXT)
    expect(p.form.uploadImgList).toHaveLength(3)
    // The content comes from the editor, not from `form.content`, because no blur has copied it
    // into the form; `snapshot` reads the editor itself.
    expect(fake.storage.get(DRAFT_KEY)).toEqual({
      ...emptyDraft(),
      title: '标题',
      content: '<p>x</p>',
      uploadImgList: ['local://1/a.png', 'local://2/b.png', 'local://3/c.png'],
    })
    // The early return on a failed upload must hide the loading indicator too, or it would stay
    // over the screen.
    expect(fake.ui.loadingCount).toBe(0)
  })
})
