/*
 * Checks the password reset page: its password rules, the consent check, the requests it sends and
 * the delayed return to the page before it. It keeps apart what turns the save button on and what
 * a tap on that button still refuses. `fill` mounts the page with a valid number and code, so a
 * test varies only the password, the consent or the replies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { envelope, installFakePlatform, type FakePlatform } from '@/platform/fake'
import type { HttpRequest } from '@/platform'
import PasswordChange from './password-change.vue'
import { mountScreen, typeInto } from '@/account/testing'

const pathOf = (req: HttpRequest) => new URL(req.url).pathname
const resets = () => fake.http.requests.filter((r) => pathOf(r) === '/member/user/reset-password')
const toasts = () => fake.ui.toasts.map((t) => t.text)

let fake: FakePlatform
beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  fake = installFakePlatform({ start: '/pages/login/index' })
  // Puts the reset page on top of login so that going back has a target. The call log is then
  // emptied, so this setup step does not count in the assertions.
  void fake.navigation.navigateTo('/pages/login/password-change')
  fake.navigation.calls.length = 0
  fake.http.handler = () => envelope(true, 0, '')
})
afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
  vi.restoreAllMocks()
})

async function fill(password: string, { agree = true } = {}) {
  const { wrapper } = mountScreen(PasswordChange, '/pages/login/password-change')
  await typeInto(wrapper, 'mobile', '13800138000')
  await typeInto(wrapper, 'password', password)
  await typeInto(wrapper, 'code', '1234')
  if (agree) await wrapper.find('[data-testid="consent"]').trigger('click')
  return wrapper
}

describe('password reset screen', () => {
  // The two passwords have 8 and 16 characters, and both are refused on save, so the limits
  // themselves are excluded; the 9-character Abcdefg12 used below passes.
  it.each([
    ['Abcdefg1', '请输入大于8位数的密码'],
    ['Abcdefgh12345678', '请输入小于16位数的密码'],
  ])('turns on for %j but refuses it on save with %j', async (password, message) => {
    const w = await fill(password)
    expect(w.find('[data-testid="submit"]').attributes('disabled')).toBeUndefined()
    await w.find('[data-testid="submit"]').trigger('click')
    await flushPromises()
    expect(w.find('[data-testid="password"] .van-field__error-message').text()).toBe(message)
    expect(resets()).toEqual([])
  })

  it('shows every rule a new password breaks, one a line', async () => {
    // Seven lower-case letters break the length rule and the character rule together, and the
    // messages are joined by a line break.
    const w = await fill('abcdefg')
    expect(w.find('[data-testid="submit"]').attributes('disabled')).toBeDefined()
    expect(w.find('[data-testid="password"] .van-field__error-message').text()).toBe('请输入大于8位数的密码\n密码需要包含数字、英文大小写')
  })

  it('sends nothing without consent', async () => {
    const w = await fill('Abcdefg12', { agree: false })
    await w.find('[data-testid="submit"]').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['请阅读并同意用户协议和隐私协议'])
    expect(resets()).toEqual([])
  })

  it('sends the reset code with scene 4, saves, and goes back 1500 ms later without touching the login', async () => {
    // A token is stored beforehand so that the end of the test can show it unchanged.
    fake.storage.set('token', { accessToken: 'a', refreshToken: 'r', userId: 1 })
    const w = await fill('Abcdefg12')
    await w.find('[data-testid="send-code"]').trigger('click')
    await flushPromises()
    // The code request uses scene 4 here, where the login page sends scene 1.
    expect(fake.http.requests[0]!.body).toMatchObject({ mobile: '13800138000', scene: 4 })

    await w.find('[data-testid="submit"]').trigger('click')
    await flushPromises()
    expect(resets()[0]!).toMatchObject({ method: 'PUT', body: { mobile: '13800138000', code: '1234', password: 'Abcdefg12' } })
    expect(toasts().at(-1)).toBe('保存成功')
    expect(fake.ui.loadingCount).toBe(0)

    // Stopping one millisecond short and then adding it pins the delay to exactly 1500 ms.
    await vi.advanceTimersByTimeAsync(1499)
    expect(fake.navigation.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.navigation.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
    expect(fake.storage.get('token')).toEqual({ accessToken: 'a', refreshToken: 'r', userId: 1 })
  })

  it('shows the fallback text when saving fails without a message, and stays', async () => {
    fake.http.handler = () => ({ errMsg: 'request:fail timeout' })
    const w = await fill('Abcdefg12')
    await w.find('[data-testid="submit"]').trigger('click')
    // 2000 ms is longer than the 1500 ms wait after a successful save, so a return scheduled
    // despite the failure would be seen.
    await vi.advanceTimersByTimeAsync(2000)
    expect(toasts()).toEqual(['保存失败'])
    expect(fake.navigation.calls).toEqual([])
  })
})
