/*
 * Exercises the feedback form: text rules, the limit of nine pictures, uploads and the final
 * create request. A submit with pictures fetches an upload policy, uploads the files and then
 * posts their public addresses; without pictures only the post carries content. The fake picker
 * records each requested count in `asked` and numbers its files, so order and limits can be read
 * from the paths. Timers are faked because a successful submit goes back after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { envelope, installFakePlatform, type FakePlatform } from '@/platform/fake'
import type { PickedFile, UploadRequest } from '@/platform'
import { mountScreen, pathOf } from '@/me/testing'
import Feedback from './index.vue'

const POLICY = { host: 'https://oss.test/up', dir: 'app/7/', policy: 'p', accessid: 'id', signature: 's', domain: 'https://oss.test/' }
const toasts = () => fake.ui.toasts.map((t) => t.text)
const sentFeedback = () => fake.http.requests.filter((r) => pathOf(r) === '/member/user/feedback/create')
/**
 * `from` sets the first number: `pictures(2, 20)` gives p20 and p21, which keeps the paths of
 * separate picks apart.
 */
const pictures = (n: number, from = 1): PickedFile[] =>
  Array.from({ length: n }, (_, i) => ({ path: `local://${from + i}/p${from + i}.png`, size: 1, type: 'image/png' }))

let fake: FakePlatform
let asked: number[]
beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  fake = installFakePlatform({ start: '/pages/my/my/index', storage: { token: { accessToken: 'a', refreshToken: 'r', userId: 7 } } })
  // Puts the feedback page on top of the start page, so there is a page to go back to. The
  // recorded calls are then emptied, which leaves the tests just those made by the screen.
  void fake.navigation.navigateTo('/pages/my/feedback/index')
  fake.navigation.calls.length = 0
  fake.http.handler = (req) => envelope(pathOf(req) === '/infra/file/getOssPolicy' ? POLICY : true)
  asked = []
  // Runs on across picks within a test: nine files take 1 to 9 and the next pick would start at
  // 10.
  let next = 1
  fake.media.chooseImage = async ({ count }) => {
    asked.push(count)
    const picked = pictures(count, next)
    next += count
    return picked
  }
})
afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
  vi.restoreAllMocks()
})

async function open() {
  const { wrapper } = mountScreen(Feedback, '/pages/my/feedback/index')
  await flushPromises()
  return wrapper
}

describe('feedback', () => {
  it('an empty text is refused; a text of spaces is sent, without pictures', async () => {
    const w = await open()
    await w.find('[data-testid="feedback-submit"]').trigger('click')
    expect(toasts()).toEqual(['问题和建议不能为空'])
    // The refusal comes before any request, the upload policy included.
    expect(fake.http.requests).toEqual([])

    await w.find('[data-testid="feedback-text"] textarea').setValue('   ')
    await w.find('[data-testid="feedback-submit"]').trigger('click')
    await flushPromises()
    // The spaces go out untrimmed, and no `picUrls` value is sent when nothing was picked.
    expect(sentFeedback()[0]!.body).toEqual({ content: '   ', terminal: 1 })
    expect(toasts().at(-1)).toBe('提交成功')
    // The async form also lets pending promises run while the time advances.
    await vi.advanceTimersByTimeAsync(1500)
    expect(fake.navigation.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  it('a user who left before the delayed way back is not sent further back', async () => {
    // Mounted directly because `open` returns only the wrapper and this test needs `unload`.
    const { wrapper, unload } = mountScreen(Feedback, '/pages/my/feedback/index')
    await wrapper.find('[data-testid="feedback-text"] textarea').setValue('好')
    await wrapper.find('[data-testid="feedback-submit"]').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['提交成功'])
    // Leaves after the success message but within the 1500 ms, so the pending step must be
    // dropped. Otherwise it would take the user back from a page opened since.
    unload()
    await vi.advanceTimersByTimeAsync(1500)
    expect(fake.navigation.calls).toEqual([])
  })

  it('the field takes 150 characters at most', async () => {
    const w = await open()
    await w.find('[data-testid="feedback-text"] textarea').setValue('字'.repeat(151))
    expect((w.find('[data-testid="feedback-text"] textarea').element as HTMLTextAreaElement).value).toBe('字'.repeat(150))
  })

  it('asks the picker for what is left: with 7 chosen at most 2, with 9 the add tile is gone', async () => {
    const w = await open()
    // Returns seven although nine are allowed, like a user who picks fewer. That leaves 9 - 7 = 2
    // for the next request.
    fake.media.chooseImage = async ({ count }) => {
      asked.push(count)
      return pictures(Math.min(count, 7))
    }
    await w.find('[data-testid="feedback-add"]').trigger('click')
    await flushPromises()
    expect(w.findAll('[data-testid^="feedback-pic-"]')).toHaveLength(7)
    fake.media.chooseImage = async ({ count }) => {
      asked.push(count)
      return pictures(count, 20)
    }
    await w.find('[data-testid="feedback-add"]').trigger('click')
    await flushPromises()
    expect(asked).toEqual([9, 2])
    expect(w.findAll('[data-testid^="feedback-pic-"]')).toHaveLength(9)
    expect(w.find('[data-testid="feedback-add"]').exists()).toBe(false)

    // Removing one of nine makes room again, so the add tile has to return.
    await w.find('[data-testid="feedback-del-0"]').trigger('click')
    expect(w.findAll('[data-testid^="feedback-pic-"]')).toHaveLength(8)
    expect(w.find('[data-testid="feedback-add"]').exists()).toBe(true)
  })

  it('sends the pictures in their order even when their uploads finish 3, 1, 2', async () => {
    const w = await open()
    // This pick yields p1 to p9. Deleting index 3 six times then removes p4 to p9, since the later
    // pictures move up after each deletion.
    await w.find('[data-testid="feedback-add"]').trigger('click')
    await flushPromises()
    // Keep three of the nine.
    for (let i = 0; i < 6; i++) await w.find('[data-testid="feedback-del-3"]').trigger('click')
    // Holds one resolver per file path, which lets the test finish the uploads in an order of its
    // choosing.
    const finish: Record<string, () => void> = {}
    fake.http.uploadHandler = (req: UploadRequest) =>
      new Promise((resolve) => {
        finish[req.filePath] = () => resolve({ status: 200, data: '' })
      })
    await w.find('[data-testid="feedback-text"] textarea').setValue('见图')
    await w.find('[data-testid="feedback-submit"]').trigger('click')
    await flushPromises()
    // All three have started while none has finished. Uploading one after another would show a
    // single entry here.
    expect(fake.http.uploads).toHaveLength(3)
    for (const path of ['local://3/p3.png', 'local://1/p1.png', 'local://2/p2.png']) {
      // Flushing after each one makes the screen handle the completions separately, in the order
      // 3, 1, 2.
      finish[path]!()
      await flushPromises()
    }
    // The expected addresses follow the order in which the uploads started, each being the
    // policy's domain plus the uploaded key.
    const keys = fake.http.uploads.map((u) => POLICY.domain + u.formData.key!)
    expect(sentFeedback()[0]!.body).toEqual({ content: '见图', picUrls: keys, terminal: 1 })
    expect(keys.map((k) => k.split('/').pop())).toEqual(['p1.png', 'p2.png', 'p3.png'])
  })

  it('a failed upload stops silently and keeps text and pictures; a refused feedback says "提交失败"', async () => {
    const w = await open()
    await w.find('[data-testid="feedback-add"]').trigger('click')
    await flushPromises()
    await w.find('[data-testid="feedback-text"] textarea').setValue('坏了')
    // Only the second of nine files fails, so one bad upload must be enough to hold back the whole
    // feedback.
    fake.http.uploadHandler = (req) => ({ status: req.filePath.endsWith('p2.png') ? 403 : 200, data: '' })
    await w.find('[data-testid="feedback-submit"]').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual([])
    expect(sentFeedback()).toEqual([])
    expect(fake.ui.loadingCount).toBe(0)
    expect(w.findAll('[data-testid^="feedback-pic-"]')).toHaveLength(9)

    fake.http.uploadHandler = () => ({ status: 200, data: '' })
    // The policy and the uploads now succeed, which leaves the create request as the only step
    // that can fail.
    fake.http.handler = (req) => (pathOf(req) === '/infra/file/getOssPolicy' ? envelope(POLICY) : envelope(null, 500, '系统异常'))
    await w.find('[data-testid="feedback-submit"]').trigger('click')
    await flushPromises()
    expect(toasts().at(-1)).toBe('提交失败')
    expect((w.find('[data-testid="feedback-text"] textarea').element as HTMLTextAreaElement).value).toBe('坏了')
  })
})
