// A promise-based action sheet built on vant's ActionSheet component.
import { createApp, h, ref } from 'vue'
import { ActionSheet } from 'vant'

/** Resolves with the index of the tapped item, or -1 when the sheet is cancelled. */
export function showActionSheet(opts: { itemList: string[]; cancelText?: string }): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let settled = false
    const finish = (index: number) => {
      if (settled) return
      settled = true
      show.value = false
      resolve(index)
      setTimeout(() => { app.unmount(); host.remove() }, 300)
    }
    const app = createApp({
      render: () => h(ActionSheet, {
        show: show.value,
        // Vant closes the sheet before it reports the tapped item (on the next tick), so a close
        // counts as a cancel only once that report has had its chance.
        'onUpdate:show': (v: boolean) => { if (!v) setTimeout(() => finish(-1), 0) },
        actions: opts.itemList.map((name) => ({ name })),
        cancelText: opts.cancelText ?? '取消',
        closeOnClickAction: true,
        onSelect: (_: unknown, index: number) => finish(index),
        onCancel: () => finish(-1),
      }),
    })
    app.mount(host)
  })
}
