/*
 * Mounts the search pill in its two forms: a text field whose value the owner holds, and a plain
 * tap target when a hint is given.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import SearchPill from './search-pill.vue'

describe('search-pill', () => {
  it('reports each typed text as typed while the owner holds the value (the owner debounces on it)', async () => {
    const value = ref('')
    const reported: string[] = []
    const wrapper = mount(
      defineComponent({
        // The render function reads `value.value`, so every update the pill emits comes back to it
        // as a new `modelValue`, as with a real owner.
        setup: () => () =>
          h(SearchPill, {
            modelValue: value.value,
            'onUpdate:modelValue': (v: string) => (value.value = v),
            onInput: (v: string) => reported.push(v),
            inputTestid: 'box',
          }),
      }),
    )
    const input = wrapper.get('[data-testid="box"]')
    // Awaiting each `setValue` lets the owner render again before the next text is typed.
    for (const text of ['a', 'ab', 'abc']) await input.setValue(text)
    expect(reported).toEqual(['a', 'ab', 'abc'])
    expect(value.value).toBe('abc')

    // A value the owner sets (a reset) shows in the box.
    value.value = ''
    // The new value reaches the DOM only with the next render.
    await wrapper.vm.$nextTick()
    expect((input.element as HTMLInputElement).value).toBe('')
  })

  it('with a hint is a tap target without a field', () => {
    const wrapper = mount(SearchPill, { props: { hint: '模型怎么制作' } })
    expect(wrapper.find('input').exists()).toBe(false)
    expect(wrapper.text()).toBe('模型怎么制作')
  })
})
