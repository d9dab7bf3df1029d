// Saving a profile field: the server, then the refreshed user record and login flag, then back.
import { api } from '../../common/api'
import { failureText } from '../../common/api/transport'
import { hideLoading, showLoading, showToast } from '../../platform/feedback'
import { navigateBack } from '../../platform/navigation'
import type { SessionStore } from '../../store'

/** Empty fields leave the stored values as they are. A failure is shown as a toast and the screen stays. */
export async function saveProfile(store: SessionStore, name: string, email: string): Promise<void> {
  showLoading({ title: '保存中', mask: true })
  try {
    await api.userEditInfo(name, email, '')
    await store.getUserInfo()
    await store.getIsLogin()
  } catch (e) {
    hideLoading()
    showToast({ title: failureText(e), icon: 'none', duration: 2000 })
    return
  }
  hideLoading()
  navigateBack()
}
