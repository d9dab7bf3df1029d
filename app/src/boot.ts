// Start-up: shared objects, the session store, the screen table, then the first screen.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { routes } from './app/routes'
import { defineRoutes, installHistory, parseUrl, prepareTab, reLaunch, routeOf, top } from './platform/navigation'
import { connectTransport, useStore } from './store'
import { launch } from './app/launch'
import { afterFirstScreen } from './platform/paint'
import { afterCover, handOverFirstPaint, type PaintNote } from './common/first-paint'
import { registerServiceWorker } from './app/app-update'

const HOME_TAB = 'pages/home/home'

/** Called by the entry, out of this module's own body, with the drawn screen's paint note. */
export function start(drawn: PaintNote): void {
  defineRoutes(routes)
  const app = createApp(App)
  const pinia = createPinia()
  app.use(pinia)
  connectTransport(() => useStore(pinia))

  // A reload or a deep link opens the screen in the address; otherwise the entry screen.
  const launchedFrom = location.hash
  const fromHash = parseUrl(launchedFrom)
  const address = fromHash.path && routeOf(fromHash.path) ? launchedFrom.replace(/^#/, '') : `/${routes[0].path}`
  reLaunch(address)
  // Before the mount: the home screen builds its first screen from the drawn screen's data.
  handOverFirstPaint(document, drawn)
  app.mount('#app')
  launch()
  // The address bar and the back button follow the screens once the first one is up: their
  // set-up costs more than a frame on a slow phone.
  afterCover(() => installHistory(launchedFrom))
  // Installing the worker fetches every file of the build: not while the first screen still loads.
  afterFirstScreen(registerServiceWorker)
  // Behind the launch advertisement the home tab is built out of sight, so that it answers taps
  // as soon as the advertisement gives way to it.
  afterFirstScreen(() => { if (top()?.path === routes[0].path) prepareTab(`/${HOME_TAB}`) })
}
