// Actions that need an account call `requireLogin()` first: while logged out it opens the
// login screen and returns false, so the caller stops. `loggedInOrSay` only says so instead.
// Screens only an account may see check `useLoginScreen` each time they are shown.
import { computed } from 'vue'
import { navigateTo } from '../platform/navigation'
import { showToast } from '../platform/feedback'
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

  /** While logged out toasts `text` and returns false, leaving the user on the screen. */
  function loggedInOrSay(text: string): boolean {
    if (store.isLogin) return true
    showToast({ title: text, icon: 'none' })
    return false
  }

  /** Opens `url` when logged in, the login screen otherwise. */
  function openGuarded(url: string): void {
    if (requireLogin()) navigateTo(url)
  }

  return { isLogin, requireLogin, loggedInOrSay, openGuarded }
}

/**
 * A screen only an account may see. Shown logged out, it opens the login screen; shown again
 * still logged out (the user came back without logging in), it leaves through `leave`.
 */
export function useLoginScreen(leave: () => void) {
  const store = useStore()
  let sent = false
  return {
    /** The screen opens afresh. */
    reset(): void { sent = false },
    /** From the screen's onShow: whether the user is logged in and the screen may show. */
    check(): boolean {
      if (store.isLogin) return true
      if (sent) {
        sent = false
        leave()
      } else {
        sent = true
        navigateTo(LOGIN_PATH)
      }
      return false
    },
    /** Whether this screen sent the user to the login screen on its way. */
    get sentToLogin(): boolean { return sent },
  }
}
