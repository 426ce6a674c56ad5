/*
 * Checks editing a product in the shop window: opening the sheet, saving, and both ways a save can
 * be turned down. The fake backend lists one product and answers updates according to refuse.
 * Since the sheet's fields are looked up in the document body, input and tap work there and not on
 * the wrapper. The request count shows whether a save got as far as the backend.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { Icon, Popup } from 'vant'
import type { WindowProduct } from '@morvane/contract'
import { mountScreen } from '@/navigation/testing'
import { envelope, installFakePlatform, type FakePlatform } from '@/platform/fake'
import Load from './load.vue'

const product: WindowProduct = { spuId: 4, picUrl: '', name: '八骏图屏', stock: 7, salesCount: 3, price: 1999 }
let fake: FakePlatform
/**
 * Read when an update arrives, so a test can turn refusal on while the sheet is open.
 */
let refuse: boolean
const sent = (path: string) => fake.http.requests.filter((r) => r.url.includes(path))
beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  refuse = false
  fake = installFakePlatform({ start: '/pages/mall/load' })
  fake.http.handler = (req) => {
    const path = new URL(req.url).pathname
    if (path === '/api/v2/product/spuwindow/page/list') return envelope([product])
    if (path === '/api/v2/product/spuwindow/update') return refuse ? envelope(null, 400, '授权价格超出范围') : envelope(true)
    return envelope(null, 404, '')
  }
})
afterEach(() => {
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

async function open() {
  const screen = mountScreen(Load, { url: '/pages/mall/load', mount: { attachTo: document.body, global: { plugins: [Icon, Popup] } } })
  await flushPromises()
  return screen.wrapper
}
/**
 * Looks the field up afresh on each call and assumes the sheet is open.
 */
const input = (id: string) => document.body.querySelector<HTMLInputElement>(`[data-testid="${id}"]`)!
const tap = async (id: string) => {
  document.body.querySelector<HTMLElement>(`[data-testid="${id}"]`)!.click()
  await flushPromises()
}

describe('shop window', () => {
  it('sends an unchanged 19.99 as 1999 cents, reloads page 1 and closes the sheet', async () => {
    const w = await open()
    expect(sent('/spuwindow/page/list')[0]!.query).toMatchObject({ status: 1, sortField: 'new', pageNo: 1, pageSize: 10 })
    await w.find('[data-testid="window-edit"]').trigger('click')
    await flushPromises()
    // The price is held in cents and edited in yuan: 1999 is shown as 19.99.
    expect(input('window-edit-price').value).toBe('19.99')
    await tap('window-edit-save')
    // In floating point 19.99 * 100 comes out just below 1999, so cutting off the fraction would
    // save 1998. The unchanged price has to survive the round trip.
    expect(sent('/spuwindow/update').map((r) => r.body)).toEqual([{ spuId: 4, price: 1999, stock: 7 }])
    expect(fake.ui.toasts.at(-1)?.text).toBe('修改成功')
    // The opening load plus the reload after saving.
    expect(sent('/spuwindow/page/list')).toHaveLength(2)
    // A closed sheet takes its fields out of the document; it does not merely hide them.
    expect(document.body.querySelector('[data-testid="window-edit-price"]')).toBeNull()
  })

  it('a bad count is refused before sending and keeps what was typed; a refused save keeps the sheet open', async () => {
    const w = await open()
    await w.find('[data-testid="window-edit"]').trigger('click')
    await flushPromises()
    const stock = input('window-edit-stock')
    // A number, but not a whole one, so the screen must turn it down by itself.
    stock.value = '2.5'
    stock.dispatchEvent(new Event('input'))
    await tap('window-edit-save')
    expect(fake.ui.toasts.at(-1)?.text).toBe('请输入正确的授权数量')
    expect(sent('/spuwindow/update')).toHaveLength(0)
    expect(input('window-edit-stock').value).toBe('2.5')
    // Reuses the element found earlier, which works because the refused save left the sheet open.
    stock.value = '5'
    stock.dispatchEvent(new Event('input'))
    refuse = true
    await tap('window-edit-save')
    // Counts both attempts: the bad number was never sent, so this one is the first to reach the
    // backend.
    expect(sent('/spuwindow/update')).toHaveLength(1)
    // The typed 5 stays, not the stored 7, so the user can correct it and try again.
    expect(input('window-edit-stock').value).toBe('5')
  })
})
