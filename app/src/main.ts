// Entry. A start on the home tab arrives with its first screen drawn by the server; the app's
// start-up work waits until that screen has painted, so the picture does not queue behind it.
// Each control's style sheet comes with the module that uses it (build/vant-styles.ts).
import 'vant/es/style/base.css'
import './style.css'

// A picture that never loads (or a tab in the background, where frames stop) must not hold
// the app back for long.
const LONGEST_WAIT_MS = 800

function firstPaintDone(): Promise<void> {
  // The page shows that screen only on a start on the home tab.
  const img = document.querySelector<HTMLImageElement>('.start-home #first-paint .banners img')
  if (!img) return Promise.resolve()
  const loaded = img.complete ? Promise.resolve() : new Promise<void>((resolve) => {
    img.addEventListener('load', () => resolve(), { once: true })
    img.addEventListener('error', () => resolve(), { once: true })
  })
  // Loaded, then the frame that shows it, then out of that frame's task.
  const painted = loaded.then(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))))
  return Promise.race([painted, new Promise<void>((resolve) => setTimeout(resolve, LONGEST_WAIT_MS))])
}

void firstPaintDone().then(() => import('./boot'))
