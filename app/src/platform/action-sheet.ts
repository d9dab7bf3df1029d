// A promise-based action sheet built on vant's ActionSheet component.
import { h, type VNode } from 'vue'
import { ActionSheet } from 'vant'
import { openOverlay } from './overlay'

/** Resolves with the index of the tapped item, or -1 when the sheet is cancelled. */
export function showActionSheet(opts: { itemList: string[]; cancelText?: string }): Promise<number> {
  const { answer, close } = openOverlay<number>((show): VNode => h(ActionSheet, {
    show,
    // Vant closes the sheet before it reports the tapped item (on the next tick), so a close
    // counts as a cancel only once that report has had its chance.
    'onUpdate:show': (v: boolean) => { if (!v) setTimeout(() => close(-1), 0) },
    actions: opts.itemList.map((name) => ({ name })),
    cancelText: opts.cancelText ?? '取消',
    closeOnClickAction: true,
    onSelect: (_: unknown, index: number) => close(index),
    onCancel: () => close(-1),
  }))
  return answer
}
