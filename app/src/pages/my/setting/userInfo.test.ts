/*
 * Drives the profile screen through loading, validation, picture upload and saving on a fake
 * platform. One routing handler answers the profile, upload policy and update requests, and single
 * tests override a path or the upload result to force a failure. Saving with a new picture uploads
 * it first and then sends its address in the update, so a failed upload must leave the update list
 * empty. Timers are fake, because a successful save goes back after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { envelope, installFakePlatform, type FakePlatform } from '@/platform/fake'
import type { HttpRequest } from '@/platform'
import { mountScreen, pathOf } from '@/me/testing'
import UserInfo from './userInfo.vue'

/**
 * `dir` becomes the start of the upload key, and `domain` followed by that key becomes the avatar
 * address sent in the update.
 */
const POLICY = { host: 'https://oss.test/up', dir: 'app/7/', policy: 'p', accessid: 'id', signature: 's', domain: 'https://oss.test/' }
/**
 * Gender, birthday and region are empty on purpose: they bring up the placeholder rows, and the
 * null birthday shows how a missing date is sent.
 */
const PROFILE = {
  id: 7,
  nickname: 'Maker',
  avatar: 'https://oss.test/old.jpg',
  gender: '',
  brief: '',
  birthday: null,
  province: '',
  city: '',
}
const toasts = () => fake.ui.toasts.map((t) => t.text)
const updates = () => fake.http.requests.filter((r) => pathOf(r) === '/member/user/update')

let fake: FakePlatform
/**
 * Answers by path, and an unknown path gets a 404 envelope. Tests that change one answer fall back
 * to this function for the others.
 */
function answer(req: HttpRequest) {
  const path = pathOf(req)
  if (path === '/member/user/get') return envelope(PROFILE)
  if (path === '/infra/file/getOssPolicy') return envelope(POLICY)
  if (path === '/member/user/update') return envelope(true)
  return envelope(null, 404, 'unknown')
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  // The login and the settings page beneath this screen are set up first, which gives the later
  // `navigateBack` a page to return to.
  fake = installFakePlatform({ start: '/pages/my/setting/index', storage: { token: { accessToken: 'a', refreshToken: 'r', userId: 7 } } })
  void fake.navigation.navigateTo('/pages/my/setting/userInfo')
  fake.navigation.calls.length = 0
  fake.http.handler = answer
})
afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
  vi.restoreAllMocks()
})

async function open() {
  const { wrapper } = mountScreen(UserInfo, '/pages/my/setting/userInfo')
  await flushPromises()
  return wrapper
}
async function typeNickname(w: Awaited<ReturnType<typeof open>>, value: string) {
  await w.find('[data-testid="nickname"] input').setValue(value)
}

describe('profile', () => {
  it('shows "请选择" for an empty gender, birthday and region', async () => {
    const w = await open()
    for (const row of ['gender-row', 'birthday-row', 'region-row'])
      expect(w.find(`[data-testid="${row}"] .setting-row__value`).text()).toBe('请选择')
  })

  // The length cases sit just outside the range, 3 and 31 characters against 4 to 30. "abcd!" has
  // a valid length of 5 and fails on its last character alone.
  it.each([
    ['', '请输入昵称'],
    ['abc', '昵称长度需要在4~30个字符'],
    ['abcd!', '昵称仅支持中英文、数字、下划线和减号'],
    ['a'.repeat(31), '昵称长度需要在4~30个字符'],
  ])('refuses the nickname %j with %j and sends nothing', async (nickname, message) => {
    const w = await open()
    await typeNickname(w, nickname)
    await w.find('[data-testid="save"]').trigger('click')
    await flushPromises()
    expect(fake.ui.toasts).toEqual([expect.objectContaining({ text: message, options: { duration: 1500 } })])
    expect(updates()).toEqual([])
    // The refused text stays in the field, so the user can correct it instead of typing it again.
    expect((w.find('[data-testid="nickname"] input').element as HTMLInputElement).value).toBe(nickname)
  })

  it('saves without a new picture: the loaded avatar, no upload, "提交成功" and back 1500 ms later', async () => {
    const w = await open()
    // Four characters including an underscore: the shortest accepted length, with one of the
    // permitted signs.
    await typeNickname(w, 'ab_c')
    await w.find('[data-testid="save"]').trigger('click')
    await flushPromises()
    expect(fake.http.uploads).toEqual([])
    // The loaded avatar address is sent back unchanged, and the null birthday of the profile goes
    // out as an empty string.
    expect(updates()[0]!.body).toMatchObject({ nickname: 'ab_c', avatar: PROFILE.avatar, birthday: '', province: '', city: '' })
    expect(toasts()).toEqual(['提交成功'])
    expect(fake.ui.loadingCount).toBe(0)
    await vi.advanceTimersByTimeAsync(1500)
    expect(fake.navigation.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  it('uploads a new picture through the policy and sends its address', async () => {
    // The picker is replaced before the tap and returns a local path, whose last part, face.png,
    // turns up again at the end of the upload key.
    fake.media.chooseImage = async () => [{ path: 'local://9/face.png', size: 10, type: 'image/png' }]
    const w = await open()
    await w.find('[data-testid="avatar"]').trigger('click')
    await flushPromises()
    await w.find('[data-testid="save"]').trigger('click')
    await flushPromises()
    expect(fake.http.uploads).toHaveLength(1)
    const key = fake.http.uploads[0]!.formData.key!
    // The key is the policy's directory, then eight digits and four digits or capitals, then the
    // file name, as in app/7/12345678AB3Z/face.png.
    expect(key).toMatch(/^app\/7\/\d{8}[0-9A-Z]{4}\/face\.png$/)
    expect(updates()[0]!.body).toMatchObject({ avatar: POLICY.domain + key })
  })

  it('a failed upload says "上传失败" and sends no update; a refused update says "提交失败" and stays', async () => {
    fake.media.chooseImage = async () => [{ path: 'local://9/face.png', size: 10, type: 'image/png' }]
    fake.http.uploadHandler = () => ({ status: 403, data: '' })
    const w = await open()
    await w.find('[data-testid="avatar"]').trigger('click')
    await flushPromises()
    await w.find('[data-testid="save"]').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['上传失败'])
    // The update would carry the address of the uploaded picture, so it must not go out when the
    // upload was refused with 403.
    expect(updates()).toEqual([])
    expect(fake.ui.loadingCount).toBe(0)

    // The same screen goes on with a working upload, so this save gets as far as the update, which
    // is now the step that is refused.
    fake.http.uploadHandler = () => ({ status: 200, data: '' })
    fake.http.handler = (req) =>
      pathOf(req) === '/member/user/update' ? envelope(null, 400, '请求参数不正确:昵称长度需要在4~30个字符') : answer(req)
    await w.find('[data-testid="save"]').trigger('click')
    await flushPromises()
    // The screen shows its own general text here, not the detailed message of the 400 answer.
    expect(toasts().at(-1)).toBe('提交失败')
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.navigation.calls).toEqual([])
  })

  it('says "简介不能超过50个字" when the self-description reaches 50 characters', async () => {
    const w = await open()
    // 49 characters stay silent and 50 raise the message, so it appears on reaching the limit, not
    // on passing it.
    await w.find('[data-testid="brief"] textarea').setValue('字'.repeat(49))
    expect(toasts()).toEqual([])
    await w.find('[data-testid="brief"] textarea').setValue('字'.repeat(50))
    expect(fake.ui.toasts).toEqual([expect.objectContaining({ text: '简介不能超过50个字', options: { duration: 1500 } })])
  })

  it('the birthday picker stops at today, and a loaded birthday shows as its date text', async () => {
    // Months count from zero, so 4 is May and the expected text is 1990-05-06. Building the date
    // in local time keeps the result the same in any time zone.
    fake.http.handler = (req) =>
      pathOf(req) === '/member/user/get' ? envelope({ ...PROFILE, birthday: new Date(1990, 4, 6).getTime() }) : answer(req)
    const w = await open()
    expect(w.find('[data-testid="birthday-row"] .setting-row__value').text()).toBe('1990-05-06')
    await w.find('[data-testid="birthday-row"]').trigger('click')
    await flushPromises()
    // The picker is looked up in the document body, outside the wrapper, and its first column
    // holds the years.
    const years = [...document.body.querySelectorAll('[data-testid="birthday-picker"] .van-picker-column')][0]!.textContent!
    expect(years).toContain(`${new Date().getFullYear()}年`)
    // Next year must be absent while the current one is present, which puts the end of the range
    // in this year.
    expect(years).not.toContain(`${new Date().getFullYear() + 1}年`)
  })
})
