/*
 * Drives the confirmation through the DOM: a test opens it, taps a button or moves the page stack,
 * then awaits the promise for the answer. The open question lives in module state shared by the
 * tests, so it is closed and the active navigator cleared after each one. Tests about the system
 * back and screen changes set up a navigator first, because confirm looks up the active one at the
 * moment it opens.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { setActiveNavigator } from '@/navigation/context'
import { createNavigator } from '@/navigation/navigator'
import { installFakePlatform } from '@/platform/fake'
import { findRoute } from '@/routes'
import { closeConfirm, confirm, confirmOpen } from './confirm'

const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)
const tap = async (id: string) => {
  byTestId(id)!.click()
  await flushPromises()
}

function stack() {
  const nav = createNavigator({ resolve: findRoute })
  setActiveNavigator(nav)
  return nav
}

beforeEach(() => {
  installFakePlatform()
})
afterEach(() => {
  // Closing also releases the back guard and the stack listener, which would otherwise carry over
  // into the next test.
  closeConfirm()
  setActiveNavigator(null)
})

describe('confirm', () => {
  it.each([
    ['confirm-ok', true],
    ['confirm-cancel', false],
  ])('shows the dialog on the body and answers %s with %s', async (button, answer) => {
    const asked = confirm({ title: '解绑', text: '您确定要解绑这台设备吗' })
    await flushPromises()
    const dialog = byTestId('confirm-dialog')!
    expect(dialog.textContent).toContain('解绑')
    expect(dialog.textContent).toContain('您确定要解绑这台设备吗')
    // The popup must be rendered outside the element its app is mounted on.
    expect(dialog.closest('.kit-confirm-host')).toBeNull()
    await tap(button)
    await expect(asked).resolves.toBe(answer)
    expect(confirmOpen()).toBe(false)
    expect(byTestId('confirm-dialog')).toBeNull()
  })

  it('takes the button texts it is given', async () => {
    void confirm({ text: '删除？', confirmText: '删除', cancelText: '再想想' })
    await flushPromises()
    expect(byTestId('confirm-ok')!.textContent).toBe('删除')
    expect(byTestId('confirm-cancel')!.textContent).toBe('再想想')
  })

  it('takes the system back for itself: it answers false and the screen stays', async () => {
    const nav = stack()
    await nav.reLaunch('/pages/index/index/index')
    await nav.navigateTo('/pages/mall/cart')
    const asked = confirm({ text: '确定要离开吗？' })
    // The guard settles the question with false and returns true, which uses up this back press,
    // so the cart stays on top.
    expect(await nav.systemBack()).toBe('refused')
    await expect(asked).resolves.toBe(false)
    expect(nav.current()?.path).toBe('pages/mall/cart')
    // Closed, it no longer stands in the way.
    expect(await nav.systemBack()).toBe('back')
    expect(nav.current()?.path).toBe('pages/index/index/index')
  })

  it('answers false when another screen comes up, and when a newer confirmation takes its place', async () => {
    const nav = stack()
    await nav.reLaunch('/pages/index/index/index')
    const first = confirm({ text: '一' })
    await nav.navigateTo('/pages/mall/cart')
    await expect(first).resolves.toBe(false)

    const second = confirm({ text: '二' })
    // Opening the third settles the second with false before storing its own state, so no tap is
    // needed in between.
    const third = confirm({ text: '三' })
    await expect(second).resolves.toBe(false)
    await flushPromises()
    expect(byTestId('confirm-dialog')!.textContent).toContain('三')
    await tap('confirm-ok')
    await expect(third).resolves.toBe(true)
  })
})
