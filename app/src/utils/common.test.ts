/*
 * Checks the shared helpers and the object store upload against a fake platform that records
 * toasts, requests and uploads. Each test gets a newly installed fake, so the recorded lists start
 * empty. Tests that depend on the date or on delays switch to fake timers, and the cleanup after
 * each test restores the real ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope, installFakePlatform, type FakePlatform } from '@/platform/fake'
import type { OssPolicy } from '@morvane/contract'
import {
  debounce,
  dayNumber,
  formatDate,
  formatPrice,
  msgToast,
  priceToParam,
  randomString,
  toResult,
  uploadFile,
  uploadFiles,
} from './common'

// Local-time helpers are checked in UTC+8, the zone the app's users live in.
process.env.TZ = 'Asia/Shanghai'

/**
 * Both dir and domain end in a slash because the key and the public URL are built by plain
 * concatenation.
 */
const POLICY: OssPolicy = {
  host: 'http://localhost:8930/oss/upload',
  dir: 'app/',
  policy: 'cG9saWN5',
  accessid: 'access-id',
  signature: 'c2ln',
  domain: 'http://localhost:8930/oss/',
}
/**
 * The offset is written out, so the instant does not depend on the zone of the test machine.
 */
const MARCH_5_2024 = new Date('2024-03-05T10:00:00+08:00').getTime()

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  // Failed uploads log a warning, which is silenced here to keep the test output readable.
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('display helpers', () => {
  it.each([
    [formatPrice, 1999, '19.99'],
    [formatPrice, 5, '0.05'],
    [formatPrice, 0, '0'],
    [formatPrice, undefined, '0'],
    [formatPrice, '', '0'],
    [priceToParam, 19.99, 1999],
    [priceToParam, 0.07, 7],
    [priceToParam, 1.1, 110],
    [priceToParam, 0, ''],
    [priceToParam, null, ''],
    [formatDate, 0, '1970-01-01 08:00:00'],
    [formatDate, new Date('2024-03-05T09:07:02+08:00').getTime(), '2024-03-05 09:07:02'],
    [formatDate, undefined, ''],
  ] as Array<[(v: never) => unknown, unknown, unknown]>)('%o(%j) gives %j', (helper, input, expected) => {
    // Stamp 0 reads 08:00 because of the UTC+8 zone. For prices, 0.07 * 100 gives
    // 7.000000000000001, which the two-decimal rounding brings back to 7.
    expect(helper(input as never)).toBe(expected)
  })

  it('dayNumber reads the local date', () => {
    vi.useFakeTimers({ now: MARCH_5_2024 })
    expect(dayNumber()).toBe(20240305)
    // Still 4 March in UTC, already 5 March here.
    vi.setSystemTime(new Date('2024-03-04T16:30:00Z'))
    // The number is 2024 * 10000 + 3 * 100 + 5. A UTC-based date would end in 04 here.
    expect(dayNumber()).toBe(20240305)
  })
})

describe('debounce', () => {
  it('runs once with the last arguments, 300 ms after calls stop', () => {
    vi.useFakeTimers()
    const action = vi.fn()
    const wrapped = debounce(action)
    wrapped(1)
    vi.advanceTimersByTime(100)
    wrapped(2)
    vi.advanceTimersByTime(100)
    wrapped(3)
    // The last call came at 200 ms and restarted the wait, so the action is due at 500 ms; this
    // stops at 499.
    vi.advanceTimersByTime(299)
    expect(action).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(action).toHaveBeenCalledOnce()
    expect(action).toHaveBeenCalledWith(3)
  })
})

describe('toResult and msgToast', () => {
  it('turns outcomes into pairs and shows the message a failure carries', async () => {
    expect(await toResult(Promise.resolve(5))).toEqual([5, undefined])
    const failure = { status: 200, data: { code: 1, msg: '库存不足' } }
    // The call may also be a function. The rejection value comes back as the same object, with its
    // status and data intact.
    expect(await toResult(() => Promise.reject(failure))).toEqual([undefined, failure])

    msgToast(failure)
    msgToast({ msg: '自己的', data: { msg: '内层的' } })
    msgToast({ errMsg: 'request:fail' })
    msgToast(undefined)
    // Four calls give two toasts: an own msg wins over data.msg, while errMsg alone or no value
    // shows nothing.
    expect(fake.ui.toasts.map((t) => t.text)).toEqual(['库存不足', '自己的'])
  })

  it('randomString draws only from the alphabet', () => {
    const text = randomString('AB', 200)
    // With 200 draws, the chance that either letter is missing is 2 in 2^200, so the checks below
    // are stable.
    expect(text).toMatch(/^[AB]{200}$/)
    expect(text).toContain('A')
    expect(text).toContain('B')
  })
})

describe('upload', () => {
  it('posts the signed form with a day-and-random folder key and answers the public URL', async () => {
    vi.useFakeTimers({ now: MARCH_5_2024 })
    const url = await uploadFile('local://album/2024/abc.jpg', POLICY)

    const [sent] = fake.http.uploads
    const key = sent!.formData.key!
    // Only the last path segment survives from the local path. The four random characters can't be
    // predicted, so the key is matched by pattern and then reused to check the URL.
    expect(key).toMatch(/^app\/20240305[0-9A-Z]{4}\/abc\.jpg$/)
    expect(sent).toMatchObject({
      url: POLICY.host,
      filePath: 'local://album/2024/abc.jpg',
      name: 'file',
      formData: { policy: 'cG9saWN5', OSSAccessKeyId: 'access-id', success_action_status: '200', signature: 'c2ln' },
    })
    expect(url).toBe(POLICY.domain + key)
  })

  it('uploads a batch under one policy in order, and fails the batch when one upload is refused', async () => {
    fake.http.handler = () => envelope(POLICY)
    const urls = await uploadFiles(['local://a/1.jpg', 'local://a/2.jpg', 'local://a/3.jpg'])
    // Each file gets its own random folder, so only the part from the last slash can be compared.
    expect(urls.map((u) => u.slice(u.lastIndexOf('/')))).toEqual(['/1.jpg', '/2.jpg', '/3.jpg'])
    // One policy request serves all three files.
    expect(fake.http.requests).toHaveLength(1)
    expect(fake.http.requests[0]).toMatchObject({ method: 'GET', query: { module: 0 } })
    expect(fake.http.requests[0]!.url).toMatch(/\/infra\/file\/getOssPolicy$/)

    // Only the second file is refused. Its 403 travels in the thrown failure and rejects the whole
    // Promise.all, although the other two succeed.
    fake.http.uploadHandler = (req) => ({ status: req.filePath.endsWith('2.jpg') ? 403 : 200, data: '' })
    await expect(uploadFiles(['local://a/1.jpg', 'local://a/2.jpg', 'local://a/3.jpg'])).rejects.toMatchObject({
      status: 403,
    })
  })

  it('sends nothing to the storage when the policy cannot be had', async () => {
    fake.http.handler = () => envelope(null, 500, '服务繁忙')
    await expect(uploadFiles(['local://a/1.jpg'])).rejects.toBeDefined()
    // The policy is awaited before any file is posted, so its failure leaves the upload list
    // empty.
    expect(fake.http.uploads).toEqual([])
  })
})
