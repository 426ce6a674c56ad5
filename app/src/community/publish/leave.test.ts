// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { closeConfirm } from '@/kit'
import { backTakenByGuard, leaveHeld } from '@/navigation/back-guard'
import { mountScreen } from '@/navigation/testing'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { useLeaveQuestion } from './leave'

/**
 * All three are reset before each test. `entered` is read afresh on every `mustAsk` call, so a
 * test can change it halfway; `settled` records each `settleLeave` flag in order, so an empty list
 * means the saved edit was left alone.
 */
let fake: FakePlatform
let entered: boolean
let settled: boolean[]

beforeEach(() => {
  fake = installFakePlatform()
  entered = true
  settled = []
})
// A dialog left open would stay in the shared document and be found by the next test.
afterEach(() => closeConfirm())

function screen() {
  const s = mountScreen(
    defineComponent({
      setup() {
        useLeaveQuestion({ mustAsk: () => entered, settleLeave: (keep) => settled.push(keep) })
        return () => h('div')
      },
    }),
  )
  let resumed = 0
  const leave = () => leaveHeld([s.page], () => resumed++)
  return { ...s, leave, resumed: () => resumed }
}

const tap = async (id: string) => {
  document.querySelector<HTMLElement>(`[data-testid="${id}"]`)!.click()
  await flushPromises()
}

describe('the question on leaving an edit', () => {
  it.each([
    ['"保留" keeps the edit', () => tap('confirm-ok'), [true]],
    ['"不保存" drops it', () => tap('confirm-cancel'), [false]],
    ['a back while asked leaves it untouched', () => flushPromises().then(() => expect(backTakenByGuard()).toBe(true)), []],
  ])('%s, then the same leave goes on and is not asked again', async (_case, answer, expected) => {
    const s = screen()
    expect(s.leave()).toBe(true)
    await flushPromises()
    expect(document.body.textContent).toContain('将此次编辑保留？')
    await answer()
    await flushPromises()
    expect(settled).toEqual(expected)
    expect(s.resumed()).toBe(1)
    // Once answered, the handler stops holding, otherwise the resumed leave would be asked about
    // again.
    expect(s.leave()).toBe(false)
  })

  it('lets the leave through with nothing entered', () => {
    entered = false
    expect(screen().leave()).toBe(false)
  })

  it('keeps the edit when the app goes to the background, and only with something entered', () => {
    screen()
    fake.runtime.setActive(false)
    entered = false
    // With nothing entered this second call adds no entry, so a single `true` remains.
    fake.runtime.setActive(false)
    expect(settled).toEqual([true])
  })
})
