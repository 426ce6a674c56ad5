/*
 * Follows a creator application from the empty form through validation to the read-only result
 * screen. The form and the picture slots live in a module-level object that outlasts a mount, so
 * it is reset before each test, and the last test relies on it to carry the input from one screen
 * to the next. Toasts, requests, uploads and navigation are read from the fake platform's records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { creatorApplication, emptyCreatorForm } from '@/me'
import { mountScreen } from '@/me/testing'
import Application from './index.vue'
import Result from './result.vue'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform({ start: '/pages/authentication/index' })
  fake.navigation.calls.length = 0
  // Both resets change the existing objects in place, because replacing them would leave the
  // screens holding the old ones. The splice swaps the first two entries for empty strings, so the
  // array keeps two slots.
  Object.assign(creatorApplication.form, emptyCreatorForm())
  creatorApplication.pictures.splice(0, 2, '', '')
})
afterEach(() => {
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

/**
 * Finds the message element inside one field, looking it up anew on each call so that it reflects
 * the latest render.
 */
const error = (w: ReturnType<typeof mountScreen>['wrapper'], field: string) =>
  w.find(`[data-testid="creator-${field}"] .van-field__error-message`)

describe('creator application', () => {
  it('"提交" does nothing until the box is ticked', async () => {
    const { wrapper } = mountScreen(Application, '/pages/authentication/index')
    expect(wrapper.find('[data-testid="creator-submit"]').attributes('disabled')).toBeDefined()
    await wrapper.find('[data-testid="creator-submit"]').trigger('click')
    expect(fake.ui.toasts).toEqual([])
    await wrapper.find('[data-testid="creator-consent"]').trigger('click')
    expect(wrapper.find('[data-testid="creator-submit"]').attributes('disabled')).toBeUndefined()
  })

  it('shows each field its message when left empty, and "校验失败"', async () => {
    const { wrapper } = mountScreen(Application, '/pages/authentication/index')
    // Leaving the phone field is enough to show its message; the name and ID messages are looked
    // at only after the submit.
    await wrapper.find('[data-testid="creator-phone"] input').trigger('blur')
    expect(error(wrapper, 'phone').text()).toBe('输入11位手机号码')
    // The box has to be ticked first, as the submit button is disabled until then.
    await wrapper.find('[data-testid="creator-consent"]').trigger('click')
    await wrapper.find('[data-testid="creator-submit"]').trigger('click')
    expect(error(wrapper, 'name').text()).toBe('请输入与身份证一致')
    expect(error(wrapper, 'idcard').text()).toBe('输入18位身份证')
    expect(fake.ui.toasts).toEqual([expect.objectContaining({ text: '校验失败', options: { icon: 'fail' } })])
  })

  it('passes with the three fields filled, sends nothing anywhere, and the result screen shows them', async () => {
    fake.media.chooseImage = async () => [{ path: 'local://1/front.jpg', size: 1, type: 'image/jpeg' }]
    const { wrapper } = mountScreen(Application, '/pages/authentication/index')
    // Only the first picture slot is filled, and the form still passes with the second one empty.
    await wrapper.find('[data-testid="idcard-0"]').trigger('click')
    await flushPromises()
    // The values have the lengths the messages ask for: 18 digits for the ID and 11 for the phone.
    for (const [field, value] of [
      ['name', '张三'],
      ['idcard', '110101199003070000'],
      ['phone', '13800138000'],
    ])
      await wrapper.find(`[data-testid="creator-${field}"] input`).setValue(value)
    await wrapper.find('[data-testid="creator-consent"]').trigger('click')
    await wrapper.find('[data-testid="creator-submit"]').trigger('click')
    expect(fake.ui.toasts).toEqual([expect.objectContaining({ text: '校验通过', options: { icon: 'success' } })])
    // Requests and uploads are recorded separately, so both lists must be empty to show that
    // neither the fields nor the picture left the device.
    expect(fake.http.requests).toEqual([])
    expect(fake.http.uploads).toEqual([])
    expect(fake.navigation.calls.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/authentication/result' })

    // The URL carries no data, so the name can reach this second mount only through the shared
    // application state.
    const result = mountScreen(Result, '/pages/authentication/result').wrapper
    expect((result.find('[data-testid="creator-name"] input').element as HTMLInputElement).value).toBe('张三')
    expect(result.find('[data-testid="creator-name"] input').attributes('readonly')).toBeDefined()
    await result.find('[data-testid="creator-ok"]').trigger('click')
    expect(fake.ui.toasts.at(-1)).toMatchObject({ text: '校验通过' })
  })
})
