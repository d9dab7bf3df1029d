// The session store: login, user record, discovery sort, chosen coupon and addresses.
// Only `token` and `userInfo` outlive the app, in local storage.
import { defineStore } from 'pinia'
import { storage } from '../platform/storage'
import { api, type Address, type Coupon, type UserInfo } from '../common/api'
import { onLoginInvalid } from '../common/api/transport'

/**
 * Storage parses JSON, so a stored text of 123 comes back as a number; whatever is not a string
 * counts as no token.
 */
function storedToken(): string {
  const t = storage.get<string>('token')
  return typeof t === 'string' ? t : ''
}

export const useStore = defineStore('session', {
  state: () => ({
    token: storedToken(),
    isLogin: storedToken() !== '',
    userInfo: storage.get<Partial<UserInfo>>('userInfo') ?? null,
    filterType: '0',
    coupon: null as Coupon | null,
    addressList: null as Address[] | null,
    defaultAddress: null as Address | null,
  }),
  actions: {
    // Setters (synchronous)
    storeToken(token: string) {
      if (!token) return
      storage.set('token', token)
      this.token = token
    },
    logout() {
      this.token = ''
      this.isLogin = false
      this.userInfo = {}
      this.addressList = null
      this.defaultAddress = null
      storage.remove('token')
    },
    setFilterType(type: string) {
      this.filterType = type
    },
    chooseCoupon(coupon: Coupon | null) {
      this.coupon = coupon
    },
    storeAddressList(list: Address[] | null) {
      this.addressList = list
      if (Array.isArray(list)) {
        for (const entry of list) if (Number(entry.is_default) === 1) this.defaultAddress = entry
      }
    },
    storeUserInfo(info: Partial<UserInfo> | null) {
      this.userInfo = info
    },
    setIsLogin(isLogin: boolean) {
      this.isLogin = isLogin
    },

    // Actions
    setCoupon(coupon: Coupon | '' | null): Promise<void> {
      this.chooseCoupon(coupon || null)
      return Promise.resolve()
    },
    getIsLogin(): Promise<boolean> {
      if (storedToken()) {
        this.setIsLogin(true)
        this.storeUserInfo(storage.get<Partial<UserInfo>>('userInfo') ?? null)
        return Promise.resolve(true)
      }
      this.setIsLogin(false)
      this.storeUserInfo({})
      // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- callers take the rejection as the answer "not logged in"
      return Promise.reject(false)
    },
    async getUserInfo(): Promise<UserInfo> {
      try {
        const info = await api.userInfo()
        storage.set('userInfo', info)
        this.storeUserInfo(info)
        return info
      } catch (failure) {
        storage.set('userInfo', {})
        throw failure
      }
    },
    getAddressList(): void {
      api.userAddrList().then((res) => { if (res && Array.isArray(res.list)) this.storeAddressList(res.list) }, () => {})
    },
  },
})

export type SessionStore = ReturnType<typeof useStore>

/** Lets the transport clear the login flag; the store is made when first needed, not at start-up. */
export function connectTransport(store: () => SessionStore): void {
  onLoginInvalid((v) => store().setIsLogin(v))
}

/** Operator mode: the logged-in user's phone begins with the operator prefix. */
export const OPERATOR_PREFIX = '1369027'
export function isOperator(userInfo: Partial<UserInfo> | null | undefined): boolean {
  // The type check makes a null user, a missing phone or a numeric phone give false instead of
  // throwing.
  return typeof userInfo?.phone === 'string' && userInfo.phone.startsWith(OPERATOR_PREFIX)
}
