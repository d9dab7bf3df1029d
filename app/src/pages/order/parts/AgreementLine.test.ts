/*
 * Checks the agreement row: tapping the box or the words beside it flips the tick, while tapping
 * the link opens the agreement page and leaves the tick alone.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import AgreementLine from './AgreementLine.vue'

vi.mock('../../../platform/navigation', () => ({ navigateTo: vi.fn() }))

describe('agreement line', () => {
  it.each([['.agreement__box'], ['.agreement__word']])('a tap on %s toggles the tick', async (target) => {
    // The test plays the parent's part in v-model by feeding each emitted value back as the prop;
    // otherwise the second tap would still start from false.
    const w = mount(AgreementLine, { props: { label: '《买家交易协议》', url: '/x', modelValue: false, 'onUpdate:modelValue': (v: boolean) => w.setProps({ modelValue: v }) } })
    await w.find(target).trigger('click')
    expect(w.props('modelValue')).toBe(true)
    expect(w.find('img').attributes('src')).toBe('/static/icon/selected.png')
    await w.find(target).trigger('click')
    expect(w.props('modelValue')).toBe(false)
  })

  it('a tap on the link opens the agreement without ticking', async () => {
    const nav = await import('../../../platform/navigation')
    const w = mount(AgreementLine, { props: { label: '《买家交易协议》', url: '/pages/trade/trade-agreement?booth=3', modelValue: false } })
    await w.find('.agreement__link').trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/trade/trade-agreement?booth=3')
    // undefined means the event was never emitted, not even with false.
    expect(w.emitted('update:modelValue')).toBeUndefined()
  })
})
