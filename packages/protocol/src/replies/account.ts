// Account replies: login, the user record, membership levels.
import { type Static } from '@sinclair/typebox'
import { Arr, Int, List, Num, Opt, Rec, Text } from './schema'

export const LoginReply = Rec({ token: Text() })
export type LoginReply = Static<typeof LoginReply>

/** A WeChat login: 1 and a token when an account is bound to the identity, else 0 alone. */
export const WxLoginReply = Rec({ isRegistered: Int(), token: Opt(Text()) })
export type WxLoginReply = Static<typeof WxLoginReply>

export const RegisteredReply = Rec({ is_registered: Int() })
export type RegisteredReply = Static<typeof RegisteredReply>

export const BindWxReply = Rec({ is_bind: Int() })
export type BindWxReply = Static<typeof BindWxReply>

/** The user record; amounts in fen. */
export const UserInfo = Rec({
  id: Int(),
  phone: Text(),
  name: Text(),
  email: Text(),
  avatar: Text(),
  buyer_level_name: Text(),
  seller_level_name: Text(),
  expend_amount: Int(),
  income_amount: Int(),
  buyer_level_up_amount: Int(),
  seller_level_up_amount: Int(),
})
export type UserInfo = Static<typeof UserInfo>

/** A coupon granted at a level; values as the operator set them (yuan). */
export const LevelCoupon = Rec({ limit_price: Num(), max: Num() })
export type LevelCoupon = Static<typeof LevelCoupon>

/** One rung of a membership ladder; `level_amount` in fen. */
export const Level = Rec({ level: Int(), name: Text(), level_amount: Int(), color: Text(), coupons: Arr(LevelCoupon) })
export type Level = Static<typeof Level>
export const LevelReply = List(Level)
export type LevelReply = Static<typeof LevelReply>
