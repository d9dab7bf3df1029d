import { describe, it, expect, afterEach, vi } from 'vitest'
import { nextTick } from 'vue'

// The module under test: the one file that shows real toasts and dialogs.
vi.unmock('./feedback')

vi.mock('vant', async (importOriginal) => {
  const real = await importOriginal<typeof import('vant')>()
  return { ...real, closeToast: vi.fn((all?: boolean) => real.closeToast(all)) }
})
import { closeToast } from 'vant'
import { hideLoading, hideToast, showLoading, showModal, showToast } from './feedback'

/** The toasts on screen: their text and whether they show the loading mark. */
async function onScreen() {
  await nextTick()
  await nextTick()
  return [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((el) => el.style.display !== 'none')
    .map((el) => ({ text: el.textContent?.trim(), loading: el.classList.contains('van-toast--loading') }))
}

afterEach(async () => {
  closeToast(true)
  await nextTick()
  vi.mocked(closeToast).mockClear()
})

describe('toast and loading share one place', () => {
  it('a toast ends the loading indicator, and hiding the loading leaves the toast alone', async () => {
    showLoading({ title: '加载中' })
    expect(await onScreen()).toEqual([{ text: '加载中', loading: true }])
    showToast({ title: '余额不足，请充值', icon: 'none' })
    expect(await onScreen()).toEqual([{ text: '余额不足，请充值', loading: false }])
    hideLoading()
    expect(await onScreen()).toEqual([{ text: '余额不足，请充值', loading: false }])
  })

  it.each([
    ['hideLoading ends a loading indicator', () => { showLoading({ title: '正在上传...' }); hideLoading() }, true],
    ['hideLoading leaves a later toast alone', () => { showLoading(); showToast('x'); hideLoading() }, false],
    ['hideLoading without a loading indicator does nothing', () => hideLoading(), false],
    ['hideToast leaves a later loading indicator alone', () => { showToast('x'); showLoading({ title: 'y' }); hideToast() }, false],
    ['hideToast ends a toast', () => { showToast('x'); hideToast() }, true],
  ])('%s', (_, steps, closed) => {
    steps()
    expect(vi.mocked(closeToast).mock.calls.length > 0).toBe(closed)
  })

  it.each([
    ['none', 'van-toast--text'],
    ['success', 'van-toast--success'],
    ['loading', 'van-toast--loading'],
  ] as const)('icon %s', async (icon, cls) => {
    showToast({ title: 't', icon })
    await nextTick()
    expect(document.querySelector(`.van-toast.${cls}`)).not.toBeNull()
  })
})

describe('showModal', () => {
  const press = async (selector: string) => {
    await nextTick()
    await nextTick()
    const buttons = [...document.querySelectorAll<HTMLElement>(selector)]
    buttons.at(-1)!.click()
  }
  it.each([
    ['.van-dialog__confirm', { confirm: true, cancel: false }],
    ['.van-dialog__cancel', { confirm: false, cancel: true }],
  ])('pressing %s resolves %j', async (button, result) => {
    const done = showModal({ title: '提示', content: '确定删除？' })
    await press(button)
    await expect(done).resolves.toEqual(result)
  })

  it.each([
    [{ title: '提示', content: '确定删除？' }, '提示'],
    [{ content: '网络不可用' }, '网络不可用'],
  ])('names the dialog %j by its own text', async (opts, name) => {
    const done = showModal(opts)
    await nextTick()
    await nextTick()
    const dialog = [...document.querySelectorAll('[role="dialog"]')].pop()!
    expect(dialog.getAttribute('aria-label')).toBe(name)
    expect(dialog.hasAttribute('aria-labelledby')).toBe(false)
    await press('.van-dialog__confirm')
    await done
  })

  it('without cancel shows one button with the given text', async () => {
    const done = showModal({ title: '提示', content: 'c', showCancel: false, confirmText: '好的' })
    await nextTick()
    await nextTick()
    const dialog = [...document.querySelectorAll('.van-dialog')].pop()!
    expect(dialog.querySelector('.van-dialog__cancel')).toBeNull()
    expect(dialog.querySelector('.van-dialog__confirm')?.textContent).toContain('好的')
    await press('.van-dialog__confirm')
    await expect(done).resolves.toEqual({ confirm: true, cancel: false })
  })
})

describe('to assistive technology', () => {
  it('a toast is a status message, read out as it comes', async () => {
    showToast('余额不足，请充值')
    await onScreen()
    const toast = document.querySelector('.van-toast:not([style*="display: none"])')!
    expect([toast.getAttribute('role'), toast.getAttribute('aria-live'), toast.textContent?.trim()]).toEqual(['status', 'polite', '余额不足，请充值'])
  })
})
