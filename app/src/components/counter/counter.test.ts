/*
 * Checks the quantity field through a small parent that feeds each reported value back, as v-model
 * would. Typing reports the raw text, and leaving the field settles it to a whole number of at
 * least 1.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import Counter from './counter.vue'

/**
 * `reported` keeps each value the counter emits, in order, while `value` holds the latest; an
 * empty `reported` therefore proves that nothing was emitted.
 */
function host(start: string) {
  const value = ref(start)
  const reported: string[] = []
  const wrapper = mount(
    defineComponent({
      setup: () => () =>
        h(Counter, {
          modelValue: value.value,
          'onUpdate:modelValue': (v: string) => {
            reported.push(v)
            value.value = v
          },
        }),
    }),
  )
  return { wrapper, value, reported }
}

describe('counter', () => {
  // '00', '' and '0' all settle at the minimum 1, '-3' loses its sign and '05' its leading zero.
  it.each([
    ['00', '1'],
    ['', '1'],
    ['0', '1'],
    ['-3', '3'],
    ['05', '5'],
    ['7', '7'],
  ])('reports every keystroke and tidies %j to %j when the field loses focus', async (typed, settled) => {
    const { wrapper, value, reported } = host('2')
    const field = wrapper.find('input')
    await field.setValue(typed)
    expect(reported.at(-1)).toBe(typed)
    await field.trigger('blur')
    expect(value.value).toBe(settled)
    // The input element is checked as well as the model, since its own text could otherwise stay
    // as typed.
    expect((field.element as HTMLInputElement).value).toBe(settled)
  })

  it('steps by one with no upper bound and does nothing on minus at 1', async () => {
    const { wrapper, value, reported } = host('1')
    await wrapper.find('[data-testid="counter-minus"]').trigger('click')
    expect(reported).toEqual([])
    expect(wrapper.find('[data-testid="counter-minus"]').attributes('aria-disabled')).toBe('true')
    await wrapper.find('[data-testid="counter-plus"]').trigger('click')
    await wrapper.find('[data-testid="counter-plus"]').trigger('click')
    expect(value.value).toBe('3')
    await wrapper.find('[data-testid="counter-minus"]').trigger('click')
    expect(value.value).toBe('2')
  })
})
