// Start-up: shared objects, the session store, the screen table, then the first screen.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { routes } from './app/routes'
import { defineRoutes, installHistory, parseUrl, reLaunch, routeOf } from './platform/navigation'
import { connectTransport, useStore } from './store'
import { afterFirstScreen, launch } from './app/launch'
import { handOverFirstPaint } from './app/first-paint'
import { registerServiceWorker } from './app/app-update'

defineRoutes(routes)
const app = createApp(App)
const pinia = createPinia()
app.use(pinia)
connectTransport(() => useStore(pinia))

// A reload or a deep link opens the screen in the address; otherwise the entry screen.
const fromHash = parseUrl(location.hash)
const start = fromHash.path && routeOf(fromHash.path) ? location.hash.replace(/^#/, '') : `/${routes[0].path}`
reLaunch(start)
installHistory()
// Before the mount: the home screen builds its first screen from the drawn screen's data.
handOverFirstPaint()
app.mount('#app')
launch()
// Installing the worker fetches every file of the build: not while the first screen still loads.
afterFirstScreen(registerServiceWorker)
