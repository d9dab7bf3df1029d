// The closing steps of a login, and the agreement documents shared by the login screens.
import { api } from '../../common/api'
import { settings } from '../../settings'
import { storage } from '../../platform/storage'
import { buildUrl, navigateTo } from '../../platform/navigation'
import type { SessionStore } from '../../store'

export const USER_AGREEMENT = 2
export const PRIVACY_POLICY = 1

export function openDocument(no: number): void {
  navigateTo(buildUrl('/pages/web-view/index', { url: `${settings.agreementUrl}${no}` }))
}

export function pushId(): string {
  const id = storage.get<string>('JPush_id')
  return typeof id === 'string' ? id : ''
}

/** Stores the token, refreshes the user record and the login flag, binds the push id. */
export async function completeLogin(store: SessionStore, token: string): Promise<void> {
  store.storeToken(token)
  await store.getUserInfo()
  await store.getIsLogin()
  await api.bindPush(pushId())
}
