/*
 * Checks that the popup closes from its mask but not from the box on it, with navigation mocked so
 * that closing shows up as one `navigateBack` call.
 */
import { describe, it, expect, vi } from 'vitest'
import { mount } from '@vue/test-utils'

vi.mock('../../platform/navigation', () => ({ navigateBack: vi.fn() }))
import { navigateBack } from '../../platform/navigation'
import { showToast } from '../../platform/feedback'
import Popup from './popup.vue'

describe('popup screen', () => {
  it('a tap on the box toasts and does not reach the mask; a tap on the mask closes the popup', async () => {
    const w = mount(Popup)
    expect(w.find('[data-test="box"]').text()).toBe('点击蒙层关闭')
    await w.find('[data-test="box"]').trigger('click')
    expect(showToast).toHaveBeenCalledWith({ title: '点击蒙层关闭', icon: 'success' })
    // The count must still be zero before the mask is tapped, or `toHaveBeenCalledOnce` would
    // fail.
    expect(navigateBack).not.toHaveBeenCalled()
    await w.find('[data-test="mask"]').trigger('click')
    expect(navigateBack).toHaveBeenCalledOnce()
  })
})
