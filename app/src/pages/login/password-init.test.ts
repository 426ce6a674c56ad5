/*
 * Covers the page that completes an account with nickname, gender and a first password. A valid
 * submit goes through a profile read, a profile update and a separate password request, and ends
 * on the home tab. The fake handler tells the read from the writes by HTTP method.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { envelope, installFakePlatform, type FakePlatform } from '@/platform/fake'
import PasswordInit from './password-init.vue'
import { mountScreen, typeInto } from '@/account/testing'

let fake: FakePlatform
beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {})
  fake = installFakePlatform({ start: '/pages/login/password-init' })
  fake.http.handler = (req) =>
    req.method === 'GET'
      ? envelope({ nickname: '用户1234', gender: '', avatar: '', brief: '爱好雕刻', birthday: null, province: '浙江', city: '杭州' })
      : envelope(true)
})
afterEach(() => {
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

it('checks the three fields, then saves nickname and gender into the profile, sets the first password and opens the home tab', async () => {
  const { wrapper: w } = mountScreen(PasswordInit, '/pages/login/password-init')
  await w.find('[data-testid="gender-woman"]').trigger('click')
  await typeInto(w, 'nickname', '  小雕  ')
  await typeInto(w, 'password', 'Abcd1234')
  // One character longer than the password, so the two entries differ and the submit must stop.
  await typeInto(w, 'password-confirm', 'Abcd12345')
  await w.find('[data-testid="submit"]').trigger('click')
  await flushPromises()
  expect(w.find('[data-testid="password-confirm"] .van-field__error-message').text()).toBe('两次输入的密码不一致')
  // Not even the profile read has gone out, so mounting the page and a refused submit cause no
  // traffic.
  expect(fake.http.requests).toEqual([])

  await typeInto(w, 'password-confirm', 'Abcd1234')
  await w.find('[data-testid="submit"]').trigger('click')
  await flushPromises()
  const update = fake.http.requests.find((r) => r.url.endsWith('/member/user/update'))
  // The nickname is trimmed and the gender comes from the tap. The other fields are carried over
  // from the profile that was read, so saving does not wipe them; a null birthday goes out as an
  // empty string.
  expect(update?.body).toEqual({
    nickname: '小雕',
    gender: '女',
    avatar: '',
    brief: '爱好雕刻',
    birthday: '',
    province: '浙江',
    city: '杭州',
  })
  // The password belongs in its own request and must not leak into the profile update.
  expect(JSON.stringify(update?.body)).not.toContain('Abcd1234')
  const init = fake.http.requests.find((r) => r.url.endsWith('/member/user/init-password'))
  expect(init).toMatchObject({ method: 'PUT', body: { password: 'Abcd1234' } })
  expect(fake.navigation.calls).toEqual([{ op: 'switchTab', url: '/pages/index/index/index' }])
})

it('stays on the form with the backend message when the account has a password already', async () => {
  // Only the password request fails while the profile update is accepted, so the message and the
  // missing navigation come from that step.
  fake.http.handler = (req) =>
    req.method === 'GET'
      ? envelope({ nickname: '用户1234', gender: '', avatar: '', brief: '', birthday: null, province: '', city: '' })
      : req.url.endsWith('/init-password')
        ? envelope(null, 400, '密码已设置，请通过修改密码重新设置')
        : envelope(true)
  const { wrapper: w } = mountScreen(PasswordInit, '/pages/login/password-init')
  await typeInto(w, 'nickname', '小雕')
  await typeInto(w, 'password', 'Abcd1234')
  await typeInto(w, 'password-confirm', 'Abcd1234')
  await w.find('[data-testid="submit"]').trigger('click')
  await flushPromises()
  expect(fake.ui.toasts.map((t) => t.text)).toContain('密码已设置，请通过修改密码重新设置')
  expect(fake.navigation.calls).toEqual([])
})
