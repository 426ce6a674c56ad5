/*
 * Checks that withLoading covers a call with the loading indicator, reports the outcome in toasts
 * and resolves even on failure. Each test gets a new fake platform, whose HTTP handler plays the
 * backend and whose UI records toasts and counts open indicators. Backend cases go through the
 * real request client, so its toasts and those of withLoading land in one list, and comparing the
 * whole list catches a message shown twice.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { envelope, installFakePlatform, type FakePlatform } from '@/platform/fake'
import { request } from '@/utils/request'
import { withLoading } from './call'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})

const toasts = () => fake.ui.toasts.map((t) => t.text)

describe('withLoading', () => {
  it('covers the call with the indicator and resolves to its answer, with the success toast', async () => {
    // Starts at -1 so that the check for 1 also fails when the handler is never reached.
    let during = -1
    fake.http.handler = () => {
      during = fake.ui.loadingCount
      return envelope({ ok: 1 }, 0, '已保存')
    }
    const answer = await withLoading(() => request<{ ok: number }>('/x'), { success: (a) => a.msg || '保存成功' })
    expect(during).toBe(1)
    expect(fake.ui.loadingCount).toBe(0)
    expect(answer?.data).toEqual({ ok: 1 })
    expect(toasts()).toEqual(['已保存'])
  })

  it.each([
    // what the backend does, the toasts the user sees
    ['answers an error with its message', () => envelope(null, 500, '手机号已注册'), ['手机号已注册']],
    // The client shows "系统错误" for an empty message; the screen's own text follows it.
    ['answers an error without a message', () => envelope(null, 500, ''), ['系统错误', '保存失败']],
    ['does not answer', () => ({ errMsg: 'request:fail timeout' }), ['保存失败']],
  ])('when the backend %s, the message is shown once, else the fallback', async (_, handler, expected) => {
    fake.http.handler = handler
    // A success text is passed too, so the exact toast list also proves that a failure does not
    // show it.
    const answer = await withLoading(() => request('/x'), { fallback: '保存失败', success: '保存成功' })
    expect(answer).toBeUndefined()
    expect(fake.ui.loadingCount).toBe(0)
    expect(toasts()).toEqual(expected)
  })

  it('shows a thrown message of a call that is not a backend request, and never rejects', async () => {
    const answer = await withLoading(() => Promise.reject({ msg: '上传失败了' }), { fallback: '上传失败' })
    expect(answer).toBeUndefined()
    expect(toasts()).toEqual(['上传失败了'])
    // There is no fallback and no message is drawn from the Error, so the list still holds only
    // the earlier toast.
    await expect(withLoading(() => Promise.reject(new Error('x')))).resolves.toBeUndefined()
    expect(toasts()).toEqual(['上传失败了'])
  })

  it('passes the loading text to the indicator', async () => {
    const texts: Array<string | undefined> = []
    // Bound before it is replaced, so the wrapper can still raise the indicator that withLoading
    // hides afterwards.
    const show = fake.ui.showLoading.bind(fake.ui)
    fake.ui.showLoading = (text) => {
      texts.push(text)
      show(text)
    }
    await withLoading(() => Promise.resolve(1), { loadingText: ' 登录中...' })
    expect(texts).toEqual([' 登录中...'])
  })
})
