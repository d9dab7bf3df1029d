import { createApp } from 'vue'
import ElementPlus from 'element-plus'
import zhCn from 'element-plus/es/locale/lang/zh-cn'
import 'element-plus/dist/index.css'
import './theme.css'
import App from './App.vue'
import { router } from './router'
import { whenSignedOut } from './api'
import { session } from './session'

// Only a session that was there ends: a first visit without one simply signs in.
whenSignedOut(() => {
  if (!session.staff) return
  session.staff = null
  if (router.currentRoute.value.path !== '/login') void router.push({ path: '/login', query: { next: router.currentRoute.value.fullPath, expired: '1' } })
})

createApp(App).use(ElementPlus, { locale: zhCn }).use(router).mount('#app')
