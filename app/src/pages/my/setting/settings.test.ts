/*
 * Mounts the settings, account-security and cancellation screens on a fake platform and checks
 * what they show, store, send and open. A test first seeds storage and the HTTP handler, because
 * the screens start from them, then mounts, taps and lets pending promises settle. The assertions
 * read what the fake has recorded: toasts, requests and navigation calls. The clock is fake as
 * well, so the delayed restart at the my page happens when a test advances time. The shared `fake`
 * is replaced before each test, so stored logins and recorded calls don't carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { envelope, installFakePlatform, type FakePlatform } from '@/platform/fake'
import { mountScreen, pathOf } from '@/me/testing'
import Settings from './index.vue'
import AccountAndSecurity from './accountAndSecurity.vue'
import CancelAccount from './cancelAccount.vue'

/**
 * Stored as an object, unlike the version record and the user info, which go into storage as JSON
 * strings.
 */
const LOGIN = { accessToken: 'a'.repeat(32), refreshToken: 'r', userId: 7 }
/**
 * A version record in which the code alone varies. The expectations below treat 100016 as up to
 * date and 100017 as newer, while the shown name stays 1.2.0 in both cases.
 */
const record = (versionCode: number) => ({
  versionCode,
  versionName: '1.2.0',
  description: '',
  isForce: 0,
  clientType: 1,
  path: '',
  url: '',
})
/**
 * Both helpers read `fake` when they are called, not when they are defined, so they see the
 * instance of the running test.
 */
const toasts = () => fake.ui.toasts.map((t) => t.text)
const sent = (path: string) => fake.http.requests.filter((r) => pathOf(r) === path)

let fake: FakePlatform
beforeEach(() => {
  // The fake clock has to be in place before a screen sets a timer; a timer set on the real clock
  // could not be advanced by the tests.
  vi.useFakeTimers()
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  fake = installFakePlatform({ start: '/pages/my/my/index' })
  void fake.navigation.navigateTo('/pages/my/setting/index')
  // Empties the record after the setup's own navigation, so tests can compare the whole list with
  // the calls that the screen made.
  fake.navigation.calls.length = 0
})
afterEach(() => {
  // The version popup is looked up in the document body, outside the mounted wrapper, so a
  // leftover one could satisfy the next test.
  document.body.innerHTML = ''
  vi.useRealTimers()
  vi.restoreAllMocks()
})

async function settings() {
  const { wrapper } = mountScreen(Settings, '/pages/my/setting/index')
  // Lets the requests started on mounting settle, so callers get a screen that already shows their
  // result.
  await flushPromises()
  return wrapper
}
/**
 * Labels come in document order, so comparing the whole array checks the order of the rows as well
 * as their presence.
 */
const rows = (w: Awaited<ReturnType<typeof settings>>) => w.findAll('.setting-row__label').map((r) => r.text())

describe('settings', () => {
  it('signed out shows three rows in one group and no "退出登录"', async () => {
    // With a record in storage the screen has no need to ask the server, so this test sets no HTTP
    // handler.
    fake.storage.set('version', JSON.stringify(record(100016)))
    const w = await settings()
    expect(rows(w)).toEqual(['用户协议', '隐私政策', '版本更新'])
    expect(w.findAll('.settings-group')).toHaveLength(1)
    expect(w.find('[data-testid="logout"]').exists()).toBe(false)
  })

  it('signed in shows the two groups and "退出登录"', async () => {
    fake.storage.set('token', LOGIN)
    fake.storage.set('version', JSON.stringify(record(100016)))
    const w = await settings()
    expect(rows(w)).toEqual(['个人资料', '账号与安全', '地址管理', '用户协议', '隐私政策', '版本更新'])
    expect(w.findAll('.settings-group')).toHaveLength(2)
    expect(w.find('[data-testid="logout"]').text()).toBe('退出登录')
  })

  it.each([
    [100016, '已是最新版本 V1.2.0', '已是最新版本'],
    [100017, '有最新版本 V1.2.0', null],
  ])('with record %i the row reads %j; a tap toasts %j or opens the offer', async (code, text, toast) => {
    // The stored record decides the branch: 100016 gives the "latest" text and a toast on tapping,
    // while 100017 gives the "newer" text and, as its `toast` is null, the popup check.
    fake.storage.set('version', JSON.stringify(record(code)))
    const w = await settings()
    expect(w.find('[data-testid="setting-version"] .setting-row__value').text()).toBe(text)
    await w.find('[data-testid="setting-version"]').trigger('click')
    await flushPromises()
    if (toast) expect(toasts()).toEqual([toast])
    else expect(document.body.querySelector('.version-popup')).not.toBeNull()
    // The stored record is used: nothing is asked.
    expect(sent('/system/app-version/appVersion')).toEqual([])
    // The app's own code is 100016, the number the record is measured against: an equal record is
    // current, and 100017 is one ahead.
    expect(JSON.parse(fake.storage.get<string>('appInfo')!)).toMatchObject({ versionCode: 100016 })
  })

  it('asks for the version record when none is stored, keeps it, and says so when it cannot be had', async () => {
    fake.http.handler = () => envelope(record(100017))
    let w = await settings()
    expect(w.find('[data-testid="setting-version"] .setting-row__value').text()).toBe('有最新版本 V1.2.0')
    expect(JSON.parse(fake.storage.get<string>('version')!)).toMatchObject({ versionCode: 100017 })

    // Removing the record makes the second mount ask again. The request now fails, so the message
    // appears once on loading and once more on the tap.
    fake.storage.remove('version')
    fake.http.handler = () => ({ errMsg: 'offline' })
    w = await settings()
    // The fake is the same for both mounts, so a single entry also shows that the first,
    // successful load raised no toast.
    expect(toasts()).toEqual(['获取版本信息失败'])
    await w.find('[data-testid="setting-version"]').trigger('click')
    expect(toasts()).toEqual(['获取版本信息失败', '获取版本信息失败'])
  })

  it('logs out: the record and user info go, "退出成功", and the app restarts at the my page 1500 ms later', async () => {
    fake.storage.set('token', LOGIN)
    fake.storage.set('userInfo', '{"id":7}')
    fake.storage.set('version', JSON.stringify(record(100016)))
    fake.http.handler = () => envelope(true)
    const w = await settings()
    await w.find('[data-testid="logout"]').trigger('click')
    await flushPromises()
    expect(sent('/member/auth/logout')).toHaveLength(1)
    expect(fake.storage.get('token')).toBeUndefined()
    expect(fake.storage.get('userInfo')).toBeUndefined()
    expect(toasts()).toEqual(['退出成功'])
    // Back at zero, so no loading indicator is left open after the logout.
    expect(fake.ui.loadingCount).toBe(0)
    // Stepping 1499 ms and then 1 ms pins the delay: a restart that came early would already be in
    // the list at the first check.
    await vi.advanceTimersByTimeAsync(1499)
    expect(fake.navigation.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.navigation.calls).toEqual([{ op: 'reLaunch', url: '/pages/my/my/index' }])
  })

  it('a failed logout keeps the login and says "退出失败"', async () => {
    fake.storage.set('token', LOGIN)
    fake.storage.set('version', JSON.stringify(record(100016)))
    fake.http.handler = () => ({ errMsg: 'offline' })
    const w = await settings()
    await w.find('[data-testid="logout"]').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['退出失败'])
    expect(fake.storage.get('token')).toEqual(LOGIN)
    // 2000 ms goes past the 1500 ms delay of a successful logout, so an empty list shows that no
    // restart was scheduled.
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.navigation.calls).toEqual([])
  })
})

describe('account security', () => {
  it('shows the masked phone number of the record', async () => {
    fake.storage.set('token', LOGIN)
    fake.http.handler = () => envelope({ id: 7, defaultPhone: '13800138000' })
    const { wrapper } = mountScreen(AccountAndSecurity, '/pages/my/setting/accountAndSecurity')
    await flushPromises()
    // The first three and the last four digits stay and the middle four become stars: 13800138000
    // turns into 138****8000.
    expect(wrapper.find('[data-testid="security-phone"] .setting-row__value').text()).toBe('138****8000')
    await wrapper.find('[data-testid="security-password"]').trigger('click')
    expect(fake.navigation.calls.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/login/password-change' })
  })
})

describe('account cancellation', () => {
  it('unticked sends nothing; ticked cancels, forgets the login and restarts at the my page', async () => {
    fake.storage.set('token', LOGIN)
    fake.storage.set('userInfo', '{"id":7}')
    fake.http.handler = () => envelope(true)
    const { wrapper } = mountScreen(CancelAccount, '/pages/my/setting/cancelAccount')
    await wrapper.find('[data-testid="cancel-submit"]').trigger('click')
    await flushPromises()
    expect(fake.ui.toasts).toEqual([expect.objectContaining({ text: '请同意《Morvane账号注销重要提醒》', options: { duration: 1500 } })])
    // The whole request list is compared, so this also shows that mounting the screen sends
    // nothing.
    expect(fake.http.requests).toEqual([])

    await wrapper.find('[data-testid="cancel-consent"]').trigger('click')
    await wrapper.find('[data-testid="cancel-submit"]').trigger('click')
    await flushPromises()
    expect(sent('/member/user/cancelAccount')).toHaveLength(1)
    // The consent message from the first tap is still in the list, so the last entry is the one to
    // look at.
    expect(toasts().at(-1)).toBe('注销成功')
    expect(fake.storage.get('token')).toBeUndefined()
    expect(fake.storage.get('userInfo')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1500)
    expect(fake.navigation.calls.at(-1)).toEqual({ op: 'reLaunch', url: '/pages/my/my/index' })
  })

  it('a refusal shows the reason once and keeps the login', async () => {
    fake.storage.set('token', LOGIN)
    // The refusal is an answered request with code 409 and a text, not a transport failure, and
    // the text itself is what the user gets to see.
    fake.http.handler = () => envelope(null, 409, '您的账户存在未完成订单，暂时无法注销')
    const { wrapper } = mountScreen(CancelAccount, '/pages/my/setting/cancelAccount')
    await wrapper.find('[data-testid="cancel-consent"]').trigger('click')
    await wrapper.find('[data-testid="cancel-submit"]').trigger('click')
    await flushPromises()
    // Comparing the full list fails if the reason is toasted twice, or if a general failure
    // message follows it.
    expect(toasts()).toEqual(['您的账户存在未完成订单，暂时无法注销'])
    expect(fake.storage.get('token')).toEqual(LOGIN)
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.navigation.calls).toEqual([])
  })
})
