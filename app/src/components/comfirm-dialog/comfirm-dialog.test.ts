/*
 * Checks the dialog's contract with its parent: the buttons only emit events, and the parent
 * decides through the `show` prop whether the dialog is visible.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { installFakePlatform } from '@/platform/fake'
import ComfirmDialog from './comfirm-dialog.vue'

describe('comfirm-dialog', () => {
  it('shows title and text; cancel only hides, confirm hides and then confirms', async () => {
    installFakePlatform()
    const wrapper = mount(ComfirmDialog, { props: { show: true, title: '解绑', desc: '您确定要解绑这台设备吗' } })
    expect(wrapper.text()).toContain('解绑')
    expect(wrapper.text()).toContain('您确定要解绑这台设备吗')
    const [cancel, ok] = wrapper.findAll('button')
    await cancel!.trigger('click')
    expect(wrapper.emitted('update:show')).toEqual([[false]])
    expect(wrapper.emitted('confirm')).toBeUndefined()
    expect(wrapper.emitted('cancel')).toEqual([[]])
    // The prop is still true after the cancel, as no parent acts on the event here, so the second
    // button can be clicked on the same mount.
    await ok!.trigger('click')
    expect(wrapper.emitted('update:show')).toEqual([[false], [false]])
    expect(wrapper.emitted('confirm')).toEqual([[]])

    await wrapper.setProps({ show: false })
    expect(wrapper.find('[data-testid="confirm-dialog"]').exists()).toBe(false)
  })
})
