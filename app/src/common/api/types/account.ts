// Account records: user, level.

/** The user record; amounts in fen. A missing amount counts as 0. */
export interface UserInfo {
  id?: number
  phone?: string
  name?: string
  avatar?: string
  email?: string
  buyer_level_name?: string
  seller_level_name?: string
  expend_amount?: number
  income_amount?: number
  buyer_level_up_amount?: number
  seller_level_up_amount?: number
  [field: string]: unknown
}

export interface LoginReply {
  token: string
  /** WeChat login: 1 when an account is bound to the identity. */
  isRegistered?: number
  [field: string]: unknown
}

export interface RegisteredReply {
  is_registered: number
  [field: string]: unknown
}

export interface BindWxReply {
  is_bind: number
  [field: string]: unknown
}

/** A coupon granted at a level; values as the server gives them (yuan). */
export interface LevelCoupon {
  limit_price: number
  max: number
}

/** One rung of a membership ladder; `level_amount` in fen. */
export interface Level {
  level: number
  name: string
  level_amount: number
  color: string
  coupons: LevelCoupon[]
  [field: string]: unknown
}

export interface LevelReply {
  list: Level[]
  [field: string]: unknown
}
