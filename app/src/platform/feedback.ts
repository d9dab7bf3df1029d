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
 * A toast is a status message, read out as it comes, not a dialog waiting for a name (the
 * control's own role). Options the toast control does not know go to its element as they are.
 */
const AS_STATUS = { role: 'status', 'aria-live': 'polite' } as object

export function showToast(opts: ToastOptions | string): void {
  const o = typeof opts === 'string' ? { title: opts, icon: 'none' as const } : opts
  const duration = o.duration ?? 1500
  showing = 'toast'
  if (o.icon === 'loading') {
    showLoadingToast({ message: o.title, duration, forbidClick: o.mask ?? false, ...AS_STATUS })
  } else if (o.icon === 'success') {
    vantToast({ type: 'success', message: o.title, duration, forbidClick: o.mask ?? false, ...AS_STATUS })
  } else if (o.icon === 'default') {
    vantToast({ type: 'success', icon: 'info-o', message: o.title, duration, forbidClick: o.mask ?? false, ...AS_STATUS })
  } else {
    vantToast({ type: 'text', message: o.title, duration, forbidClick: o.mask ?? false, wordBreak: 'break-word', ...AS_STATUS })
  }
}

export function hideToast(): void {
  if (showing === 'toast') closeToast()
  showing = null
}

export function showLoading(opts: { title?: string; mask?: boolean } = {}): void {
  showing = 'loading'
  showLoadingToast({ message: opts.title ?? '', duration: 0, forbidClick: opts.mask ?? false, ...AS_STATUS })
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
