/*
 * Runs the SMS code button's count-down on fake timers, inside a small component that renders its
 * text. The tests start the count through the returned object, move the clock and read the text
 * back after Vue has updated. They also cover a restart during a count and the clean-up when the
 * component is unmounted.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { useCodeButton } from './useCodeButton'

afterEach(() => vi.useRealTimers())

function host() {
  let button!: ReturnType<typeof useCodeButton>
  // The composable has to be called within setup, because it registers its unmount clean-up only
  // when there is a current component instance.
  const wrapper = mount(defineComponent({ setup() { button = useCodeButton(); return () => h('i', button.text.value) } }))
  return { wrapper, button: () => button }
}

describe('useCodeButton', () => {
  it('counts down from 60 seconds, then reads 获取验证码 again', async () => {
    vi.useFakeTimers()
    const { wrapper, button } = host()
    expect(wrapper.text()).toBe('获取验证码')
    button().start()
    await nextTick()
    expect(wrapper.text()).toBe('已发送(60s)')
    vi.advanceTimersByTime(1000)
    await nextTick()
    expect(wrapper.text()).toBe('已发送(59s)')
    // A new start replaces the running count-down.
    button().start()
    // The restart sets the count back to 60, so 59 seconds leave 1. Had the first interval
    // survived, both would count down and reach 0 early.
    vi.advanceTimersByTime(59000)
    await nextTick()
    expect(wrapper.text()).toBe('已发送(1s)')
    vi.advanceTimersByTime(1000)
    await nextTick()
    expect([wrapper.text(), button().counting.value]).toEqual(['获取验证码', false])
  })

  it('stops when its screen closes', () => {
    vi.useFakeTimers()
    const { wrapper, button } = host()
    button().start()
    wrapper.unmount()
    // No timer may remain after unmounting, or the interval would go on changing a closed screen's
    // state.
    expect(vi.getTimerCount()).toBe(0)
  })
})
