/*
 * Exercises the login page in its SMS and password modes: field messages, the send-code countdown,
 * the consent check and where the user lands afterwards. The fake platform records requests,
 * toasts and navigation calls, and fake timers let the 60-second countdown be stepped through at
 * once. A test mounts the page with `open`, fills fields through `typeInto`, taps, and flushes
 * promises before it looks at the records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { envelope, installFakePlatform, type FakePlatform } from '@/platform/fake'
import type { HttpRequest } from '@/platform'
import Login from './index.vue'
import { mountScreen, typeInto } from '@/account/testing'

/**
 * `expiresTime` is part of the reply but is not expected in the stored token, which the SMS login
 * test compares field by field.
 */
const LOGIN = { accessToken: 'acc-1', refreshToken: 'ref-1', userId: 42, expiresTime: 1 }
/**
 * `new URL` throws on a relative address, so requests must carry a full one. Host and query are
 * dropped, which lets the handler and the tests compare plain paths.
 */
const pathOf = (req: HttpRequest) => new URL(req.url).pathname
/**
 * `fake` is declared further down; that works because this function is called only from inside
 * tests, after `beforeEach` has assigned it.
 */
const sentTo = (path: string) => fake.http.requests.filter((r) => pathOf(r) === path)
const toasts = () => fake.ui.toasts.map((t) => t.text)

let fake: FakePlatform
beforeEach(() => {
  // Installed before a page is mounted, so that the timers the page starts run on the fake clock.
  vi.useFakeTimers()
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  // Login is the start page here, which gives the tests the case with no earlier page to go back
  // to.
  fake = installFakePlatform({ start: '/pages/login/index' })
  fake.http.handler = (req) => {
    if (pathOf(req) === '/member/auth/send-sms-code') return envelope(true)
    if (pathOf(req) === '/member/auth/sms-login') return envelope(LOGIN)
    // Password login is refused by default, with a message the page can show; SMS login succeeds.
    if (pathOf(req) === '/member/auth/login') return envelope(null, 1002, '账号或密码不正确')
    return envelope(null, 404, '')
  }
})
afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
  vi.restoreAllMocks()
})

function open(query = '') {
  return mountScreen(Login, '/pages/login/index' + query).wrapper
}

/**
 * A disabled attribute may be present with an empty string as its value, so the check is against
 * undefined and not for truthiness.
 */
const submitDisabled = (w: ReturnType<typeof open>) => w.find('[data-testid="submit"]').attributes('disabled') !== undefined
/**
 * Returns an empty string when no message element exists, so "no error" can be compared like any
 * other text.
 */
function fieldError(w: ReturnType<typeof open>, testid: string): string {
  const message = w.find(`[data-testid="${testid}"] .van-field__error-message`)
  return message.exists() ? message.text() : ''
}

describe('login screen', () => {
  it('shows the field messages and keeps the button off until the current form passes', async () => {
    const w = open()
    await typeInto(w, 'mobile', '')
    expect(fieldError(w, 'mobile')).toBe('请输入手机号码')
    // This number differs from the accepted 13800138000 only in its second digit, so length alone
    // does not make a number valid.
    await typeInto(w, 'mobile', '12800138000')
    expect(fieldError(w, 'mobile')).toBe('请输入正确的手机号码')
    await typeInto(w, 'code', '12')
    expect(fieldError(w, 'code')).toBe('验证码长度为4位数字')
    expect(submitDisabled(w)).toBe(true)

    await typeInto(w, 'mobile', '13800138000')
    await typeInto(w, 'code', '1234')
    expect(fieldError(w, 'mobile')).toBe('')
    expect(submitDisabled(w)).toBe(false)

    // The number typed in one mode stays in the other; a password without upper case keeps it off.
    await w.find('[data-testid="toggle-mode"]').trigger('click')
    // The label names the mode a tap would lead to, so in password mode it offers the SMS login.
    expect(w.find('[data-testid="toggle-mode"]').text()).toBe('验证码登录')
    expect((w.find('[data-testid="mobile"] input').element as HTMLInputElement).value).toBe('13800138000')
    await typeInto(w, 'password', 'abcd1234')
    expect(fieldError(w, 'password')).toBe('请输入8~16位的数字、字母大小写的组合')
    expect(submitDisabled(w)).toBe(true)
    await typeInto(w, 'password', 'Abcd1234')
    expect(submitDisabled(w)).toBe(false)
  })

  it('sends a code once per countdown, counts 60 seconds and then offers to send again', async () => {
    const w = open()
    const send = w.find('[data-testid="send-code"]')

    // With an invalid number the tap must send nothing, so the countdown cannot start either.
    await typeInto(w, 'mobile', '12800138000')
    await send.trigger('click')
    await flushPromises()
    expect(sentTo('/member/auth/send-sms-code')).toHaveLength(0)

    await typeInto(w, 'mobile', '13800138000')
    await send.trigger('click')
    await flushPromises()
    expect(sentTo('/member/auth/send-sms-code')[0]!.body).toEqual({ loginAppId: expect.any(String), mobile: '13800138000', scene: 1 })
    expect(toasts()).toEqual(['验证码已发送'])
    // No time has passed on the fake clock, so the label stands at its starting value.
    expect(send.text()).toBe('60 S')
    expect(fake.ui.loadingCount).toBe(0)

    await vi.advanceTimersByTimeAsync(1000)
    expect(send.text()).toBe('59 S')
    // A tap during the countdown is ignored: the request count stays at 1.
    await send.trigger('click')
    await flushPromises()
    expect(sentTo('/member/auth/send-sms-code')).toHaveLength(1)

    // Together with the 1000 ms above this makes 60000 ms, the point where the label changes and
    // sending works again.
    await vi.advanceTimersByTimeAsync(59000)
    expect(send.text()).toBe('重新发送')
    await send.trigger('click')
    await flushPromises()
    expect(sentTo('/member/auth/send-sms-code')).toHaveLength(2)
  })

  it('a chosen country prefix is only shown: the code request carries the number alone', async () => {
    const w = open()
    await w.find('[data-testid="phone-prefix"]').trigger('click')
    await flushPromises()
    const option = [...document.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((el) => el.textContent?.trim() === '+852')
    // Tapping the row only selects it; the picker's confirm button below applies the choice.
    option!.click()
    await flushPromises()
    document.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await flushPromises()
    expect(w.find('[data-testid="phone-prefix"]').text()).toContain('+852')

    await typeInto(w, 'mobile', '13800138000')
    await w.find('[data-testid="send-code"]').trigger('click')
    await flushPromises()
    expect(sentTo('/member/auth/send-sms-code')[0]!.body).toEqual({ loginAppId: expect.any(String), mobile: '13800138000', scene: 1 })
  })

  it('shows the fallback text when sending fails without a message, and sending stays allowed', async () => {
    // A bare `errMsg` without an envelope carries no backend message, so the page has to fall back
    // to its own text.
    fake.http.handler = () => ({ errMsg: 'request:fail' })
    const w = open()
    await typeInto(w, 'mobile', '13800138000')
    await w.find('[data-testid="send-code"]').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['发送验证码失败'])
    // The label is still the initial one, so a failed send starts no countdown.
    expect(w.find('[data-testid="send-code"]').text()).toBe('发送验证码')
  })

  it('refuses to log in without consent and sends nothing', async () => {
    // Both fields are valid, which leaves the missing consent as the one reason to refuse.
    const w = open()
    await typeInto(w, 'mobile', '13800138000')
    await typeInto(w, 'code', '1234')
    await w.find('[data-testid="submit"]').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['请阅读并同意用户协议和隐私协议'])
    expect(fake.http.requests).toEqual([])
  })

  // The redirect target is encoded because it has a query of its own: left raw, `&sku=2` would be
  // read as a parameter of the login page.
  it.each([
    [
      'a non-tab screen: replaced by it, query kept',
      '?redirect=' + encodeURIComponent('/pages/mall/detail?id=5&sku=2'),
      { op: 'redirectTo', url: '/pages/mall/detail?id=5&sku=2' },
    ],
    ['a tab screen: switched to', '?redirect=' + encodeURIComponent('/pages/my/my/index'), { op: 'switchTab', url: '/pages/my/my/index' }],
    ['no way back: the home tab', '', { op: 'switchTab', url: '/pages/index/index/index' }],
  ])('after an SMS login returns to %s', async (_name, query, expected) => {
    const w = open(query)
    await typeInto(w, 'mobile', '13800138000')
    await typeInto(w, 'code', '1234')
    await w.find('[data-testid="consent"]').trigger('click')
    await w.find('[data-testid="submit"]').trigger('click')
    await flushPromises()

    expect(sentTo('/member/auth/sms-login')[0]!.body).toEqual({ loginAppId: expect.any(String), mobile: '13800138000', code: '1234' })
    expect(fake.storage.get('token')).toEqual({ accessToken: 'acc-1', refreshToken: 'ref-1', userId: 42 })
    // Comparing the whole list also proves that there was exactly one navigation.
    expect(fake.navigation.calls).toEqual([expected])
    // Back at zero, so the loading indicator shown for the login was closed again.
    expect(fake.ui.loadingCount).toBe(0)
  })

  it('a failed password login stores nothing, keeps the form and shows the message', async () => {
    // A redirect is supplied on purpose: if the failed login navigated anyway, the call would show
    // up in the empty list expected below.
    const w = open('?redirect=' + encodeURIComponent('/pages/mall/cart'))
    await w.find('[data-testid="toggle-mode"]').trigger('click')
    await typeInto(w, 'mobile', '13800138000')
    await typeInto(w, 'password', 'Abcd1234')
    await w.find('[data-testid="consent"]').trigger('click')
    await w.find('[data-testid="submit"]').trigger('click')
    await flushPromises()

    expect(sentTo('/member/auth/login')[0]!.body).toEqual({ loginAppId: expect.any(String), mobile: '13800138000', password: 'Abcd1234' })
    expect(fake.storage.get('token')).toBeUndefined()
    expect(toasts().at(-1)).toBe('账号或密码不正确')
    expect(fake.navigation.calls).toEqual([])
    expect((w.find('[data-testid="password"] input').element as HTMLInputElement).value).toBe('Abcd1234')
  })

  it('closes to the home tab without logging in when there is no way back', async () => {
    const w = open()
    await w.find('[data-testid="close"]').trigger('click')
    await flushPromises()
    expect(fake.navigation.calls).toEqual([{ op: 'switchTab', url: '/pages/index/index/index' }])
    expect(fake.http.requests).toEqual([])
  })
})
