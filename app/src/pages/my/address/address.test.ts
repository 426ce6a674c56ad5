/*
 * Covers the address editor and the address list, both mounted by the same `open` on a fake
 * platform. The editor tests go through form checks, region picker and save request up to the
 * delayed way back. The chooser tests follow the `changeAddress` event, which hands the selected
 * address to whoever listens. Timers are faked for the whole suite, so the delay after saving
 * passes only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { Button, Cell, CellGroup, Field, Picker, Popup, SwipeCell, Switch } from 'vant'
import type { AddressRecord } from '@morvane/contract'
import { mountScreen } from '@/navigation/testing'
import { envelope, installFakePlatform, type FakePlatform } from '@/platform/fake'
import type { HttpRequest } from '@/platform'
import regionData from '@/static/region.json'
import Editor from './addOrEditAddress.vue'
import List from './index.vue'

/**
 * Its region differs from the one the picker opens on, so a confirmed pick is visible as a change.
 */
const saved: AddressRecord = {
  id: 7,
  userId: 5,
  name: '张三',
  phone: '13800000000',
  province: '广东省',
  city: '深圳市',
  region: '南山区',
  address: '科技园',
  defaultStatus: false,
  areaId: 440305,
}

/**
 * The base lets a relative URL be parsed too, as `new URL` throws on one without it. An absolute
 * URL ignores the base.
 */
const pathOf = (req: HttpRequest) => new URL(req.url, 'http://app.test').pathname
const sentTo = (path: string) => fake.http.requests.filter((r) => pathOf(r) === path)
const toasts = () => fake.ui.toasts.map((t) => t.text)

let fake: FakePlatform
beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  fake = installFakePlatform({ start: '/pages/my/address/addOrEditAddress', storage: { userInfo: { id: 5 } } })
  fake.http.handler = (req) => {
    // The region file comes from the app's own origin, fetched once by the picker.
    if (pathOf(req).endsWith('/region.json')) return { status: 200, data: regionData, headers: {} }
    switch (pathOf(req)) {
      case '/member/address/get':
        return envelope(saved)
      case '/member/address/list':
        // The address with id 3 comes first and the saved one with id 7 second; the check mark
        // expectations rely on this order.
        return envelope([{ ...saved, id: 3 }, saved])
      default:
        return envelope(true, 0, '')
    }
  }
})
afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const plugins = [Button, Cell, CellGroup, Field, Picker, Popup, SwipeCell, Switch]
function open(screen: typeof Editor, url: string) {
  return mountScreen(screen, { url, mount: { attachTo: document.body, global: { plugins } } }).wrapper
}

async function type(w: ReturnType<typeof open>, testid: string, value: string) {
  // Takes either element, so the helper works for single-line and multi-line fields alike.
  const input = w.find(`[data-testid="${testid}"] input, [data-testid="${testid}"] textarea`)
  await input.setValue(value)
}

/**
 * Confirms the picker without moving a column, so the result is whatever it opened on: 北京市 北京市
 * 西城区. The lookups go through `document`, which also finds a popup rendered outside the wrapper.
 */
async function pickPreset() {
  document.querySelector<HTMLElement>('[data-testid="field-region"]')?.click()
  await flushPromises()
  document.querySelector<HTMLElement>('.van-picker__confirm')?.click()
  await flushPromises()
}

const save = async (w: ReturnType<typeof open>) => {
  await w.find('[data-testid="address-save"]').trigger('click')
  await flushPromises()
}

describe('address editor', () => {
  it('checks phone, receiver, region and street in that order, one message at a time, keeping what was typed', async () => {
    const w = open(Editor, '/pages/my/address/addOrEditAddress')
    await flushPromises()
    expect(w.text()).toContain('新增收货地址')
    // The number has the full eleven digits, so length alone cannot be why it is refused. Name,
    // region and street are unfilled as well, which shows that the phone is checked first and
    // alone.
    await type(w, 'field-phone', '12345678901')
    await type(w, 'field-name', '   ')
    await save(w)
    expect(toasts()).toEqual(['请输入正确的手机号码'])
    expect(w.find('[data-testid="field-phone"]').text()).toContain('请输入正确的手机号码')
    // Focusing the field is enough to clear its message, before anything is typed.
    await w.find('[data-testid="field-phone"] input').trigger('focus')
    expect(w.find('[data-testid="field-phone"]').text()).not.toContain('请输入正确的手机号码')

    await type(w, 'field-phone', '13800000000')
    await save(w)
    // The name still holds three spaces, which count as no receiver.
    expect(toasts().at(-1)).toBe('请输入收货人')
    await type(w, 'field-name', '李四')
    await save(w)
    expect(toasts().at(-1)).toBe('请选择所在地区')
    await pickPreset()
    expect((w.find('[data-testid="field-region"] input').element as HTMLInputElement).value).toBe('北京市 北京市 西城区')
    await save(w)
    expect(toasts().at(-1)).toBe('请输入详细地址')
    // None of the four refused saves may have reached the server.
    expect(sentTo('/member/address/create')).toEqual([])

    await type(w, 'field-address', '金融街 1 号')
    await save(w)
    // The region shown as one text is sent as three names plus its area code, and `userId` comes
    // from the stored `userInfo`.
    expect(sentTo('/member/address/create').map((r) => r.body)).toEqual([
      {
        userId: 5,
        name: '李四',
        phone: '13800000000',
        province: '北京市',
        city: '北京市',
        region: '西城区',
        address: '金融街 1 号',
        defaultStatus: false,
        areaId: 110102,
      },
    ])
    expect(toasts().at(-1)).toBe('创建地址成功')
    // The way back comes exactly 1500 ms after the save: nothing at 1499, one call a millisecond
    // later.
    vi.advanceTimersByTime(1499)
    expect(fake.navigation.calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.navigation.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  it('edits with id and the whole record; the picker opens on its preset, not on the address’s region', async () => {
    const w = open(Editor, '/pages/my/address/addOrEditAddress?id=7')
    await flushPromises()
    expect(w.text()).toContain('编辑收货地址')
    expect((w.find('[data-testid="field-region"] input').element as HTMLInputElement).value).toBe('广东省 深圳市 南山区')
    // Confirming untouched replaces Shenzhen with Beijing, which it could not do had the picker
    // opened on the saved region.
    await pickPreset()
    await save(w)
    // Only the region names and the area code change; the id and the other saved fields must be
    // sent back as they were.
    expect(sentTo('/member/address/update').map((r) => r.body)).toEqual([
      { ...saved, province: '北京市', city: '北京市', region: '西城区', areaId: 110102 },
    ])
    expect(toasts().at(-1)).toBe('修改地址成功')
  })
})

describe('address chooser', () => {
  it('marks the chosen address and publishes it on the back icon; a new choice publishes the new one', async () => {
    const heard: unknown[] = []
    // Subscribed before the screen opens, so no early event can be missed.
    fake.events.on('changeAddress', (a) => heard.push(a))
    const w = open(List, '/pages/my/address/index?canSelect=1&id=7')
    await flushPromises()
    const checks = () => w.findAll('[data-testid="address-check"]').map((c) => c.attributes('aria-checked'))
    expect(checks()).toEqual(['false', 'true'])
    await w.find('[data-testid="nav-back"]').trigger('click')
    // Going back publishes the address marked through the query id, even though nothing was
    // tapped.
    expect(heard).toEqual([saved])

    // The tap only moves the check mark. The new address is published by the next press on the
    // back icon.
    await w.findAll('[data-testid="address"]')[0].find('.address').trigger('click')
    expect(checks()).toEqual(['true', 'false'])
    await w.find('[data-testid="nav-back"]').trigger('click')
    expect(heard.at(-1)).toMatchObject({ id: 3 })
  })

  it('as a plain list shows no check marks and publishes nothing', async () => {
    const heard: unknown[] = []
    fake.events.on('changeAddress', (a) => heard.push(a))
    const w = open(List, '/pages/my/address/index')
    await flushPromises()
    // Without `canSelect` in the query the same screen offers no selection, so going back has
    // nothing to publish.
    expect(w.findAll('[data-testid="address-check"]')).toEqual([])
    expect(w.text()).toContain('广东省 深圳市 南山区 科技园')
    await w.find('[data-testid="nav-back"]').trigger('click')
    expect(heard).toEqual([])
  })
})
