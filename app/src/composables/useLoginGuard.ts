// Actions that need an account call `requireLogin()` first: while logged out it opens the
// login screen and returns false, so the caller stops.
import { computed } from 'vue'
import { navigateTo } from '../platform/navigation'
import { useStore } from '../store'

export const LOGIN_PATH = '/pages/login/login'

export function useLoginGuard() {
  const store = useStore()
  const isLogin = computed(() => store.isLogin)

  function requireLogin(): boolean {
    if (store.isLogin) return true
    navigateTo(LOGIN_PATH)
    return false
  }

  /** Opens `url` when logged in, the login screen otherwise. */
  function openGuarded(url: string): void {
    if (requireLogin()) navigateTo(url)
  }

  return { isLogin, requireLogin, openGuarded }
}
