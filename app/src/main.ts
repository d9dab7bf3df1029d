// Start-up: shared objects, the session store, the screen table, then the first screen.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
// Each control's style sheet comes with the module that uses it (build/vant-styles.ts).
import 'vant/es/style/base.css'
import './style.css'
import App from './App.vue'
import { routes } from './app/routes'
import { defineRoutes, installHistory, parseUrl, reLaunch, routeOf } from './platform/navigation'
import { connectTransport, useStore } from './store'
import { launch } from './app/launch'

defineRoutes(routes)
const app = createApp(App)
const pinia = createPinia()
app.use(pinia)
connectTransport(useStore(pinia))

// A reload or a deep link opens the screen in the address; otherwise the entry screen.
const fromHash = parseUrl(location.hash)
const start = fromHash.path && routeOf(fromHash.path) ? location.hash.replace(/^#/, '') : `/${routes[0].path}`
reLaunch(start)
installHistory()
app.mount('#app')
launch()
