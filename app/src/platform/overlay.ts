// A passing overlay (a sheet or a popup) mounted on the page by itself, outside any screen.
import { createApp, ref, type VNode } from 'vue'

/**
 * Mounts `render(show)` on the page. `close(value)` hides it and settles `answer` with the first
 * value it is given; the overlay leaves the page once its closing animation has run.
 */
export function openOverlay<T>(render: (show: boolean) => VNode): { answer: Promise<T>; close: (value: T) => void } {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const show = ref(true)
  let settle!: (value: T) => void
  const answer = new Promise<T>((resolve) => { settle = resolve })
  let settled = false
  const close = (value: T) => {
    if (settled) return
    settled = true
    show.value = false
    settle(value)
    setTimeout(() => { app.unmount(); host.remove() }, 300)
  }
  const app = createApp({ render: () => render(show.value) })
  app.mount(host)
  return { answer, close }
}
