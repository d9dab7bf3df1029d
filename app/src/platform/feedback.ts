// Toast, loading indicator, modal and action sheet. Toast and loading share one place on screen:
// showing a toast ends the loading indicator, and ending the loading leaves a later toast alone.
import { closeToast, showDialog, showLoadingToast, showToast as vantToast } from 'vant'

export type ToastIcon = 'none' | 'success' | 'loading' | 'default'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  duration?: number
  mask?: boolean
}

let showing: 'toast' | 'loading' | null = null

/**
 * The toast is a dialog to assistive technology: its text is its name. Options the toast control
 * does not know go to its dialog element as they are.
 */
const named = (message: string) => ({ 'aria-label': message || '加载中' }) as object

export function showToast(opts: ToastOptions | string): void {
  const o = typeof opts === 'string' ? { title: opts, icon: 'none' as const } : opts
  const duration = o.duration ?? 1500
  showing = 'toast'
  if (o.icon === 'loading') {
    showLoadingToast({ message: o.title, duration, forbidClick: o.mask ?? false, ...named(o.title) })
  } else if (o.icon === 'success') {
    vantToast({ type: 'success', message: o.title, duration, forbidClick: o.mask ?? false, ...named(o.title) })
  } else if (o.icon === 'default') {
    vantToast({ type: 'success', icon: 'info-o', message: o.title, duration, forbidClick: o.mask ?? false, ...named(o.title) })
  } else {
    vantToast({ type: 'text', message: o.title, duration, forbidClick: o.mask ?? false, wordBreak: 'break-word', ...named(o.title) })
  }
}

export function hideToast(): void {
  if (showing === 'toast') closeToast()
  showing = null
}

export function showLoading(opts: { title?: string; mask?: boolean } = {}): void {
  showing = 'loading'
  showLoadingToast({ message: opts.title ?? '', duration: 0, forbidClick: opts.mask ?? false, ...named(opts.title ?? '') })
}

export function hideLoading(): void {
  if (showing === 'loading') {
    closeToast()
    showing = null
  }
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

/** Resolves with which button was pressed; never rejects. */
export async function showModal(opts: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
  try {
    await showDialog({
      title: opts.title,
      message: opts.content ?? '',
      // The kit points aria-labelledby at the title's text rather than an element, which names
      // nothing; the dialog is named by its title (its message when it has none) directly.
      ...{ 'aria-labelledby': null, 'aria-label': opts.title || opts.content || undefined },
      showCancelButton: opts.showCancel ?? true,
      confirmButtonText: opts.confirmText ?? '确定',
      cancelButtonText: opts.cancelText ?? '取消',
      // Two plain buttons in the app's accent rather than the kit's red and orange pills.
      confirmButtonColor: '#f5c342',
      cancelButtonColor: '#999',
    })
    return { confirm: true, cancel: false }
  } catch {
    return { confirm: false, cancel: true }
  }
}

export { showActionSheet } from './action-sheet'
