// Update sandbox: the upgrade dialog and the package download. A forced upgrade has no cancel.
import { showModal } from './feedback'
import { openURL } from './system'

export interface UpdateOptions {
  title: string
  content: string
  url: string
  /** True hides the cancel button. */
  forced: boolean
}

/** Resolves true when the user chose to upgrade (the download has started). */
export async function startUpdate(opts: UpdateOptions): Promise<boolean> {
  const { confirm } = await showModal({
    title: opts.title,
    content: opts.content,
    showCancel: !opts.forced,
    confirmText: '立即升级',
    cancelText: '以后再说',
  })
  if (confirm) openURL(opts.url)
  return confirm
}
