// Account requests: codes, registration and logins, the profile, feedback.
import type { Static } from '@sinclair/typebox'
import { Body, Int, NoFields, Opt, Phone, Str } from './fields'

export const CodeSendRequest = Body({ phone: Phone(), type: Str(20) })
export type CodeSendRequest = Static<typeof CodeSendRequest>

/** Registration and a forgotten password: the account, the new password and the SMS code. */
export const AccountCodeRequest = Body({ account: Phone(), password: Str(64), code: Str(10) })
export type AccountCodeRequest = Static<typeof AccountCodeRequest>

export const LoginRequest = Body({ account: Phone(), password: Str(64) })
export type LoginRequest = Static<typeof LoginRequest>

/** The provider's authorisation code goes with the openid so the server can verify the identity. */
export const WxLoginRequest = Body({ openid: Str(64), auth_code: Opt(Str(64)) })
export type WxLoginRequest = Static<typeof WxLoginRequest>

export const ByAccount = Body({ account: Phone() })
export type ByAccount = Static<typeof ByAccount>

export const WxBindRequest = Body({ phone: Phone(), code: Str(10), openid: Str(64), headimgurl: Opt(Str(500)), nickname: Opt(Str(64)), auth_code: Opt(Str(64)) })
export type WxBindRequest = Static<typeof WxBindRequest>

export const ChangePhoneRequest = Body({ phone: Phone(), code: Str(10) })
export type ChangePhoneRequest = Static<typeof ChangePhoneRequest>

export const UserInfoRequest = NoFields()
export type UserInfoRequest = Static<typeof UserInfoRequest>

export const EditUserRequest = Body({ name: Opt(Str(100)), email: Opt(Str(100)), avatar: Opt(Str(500)) })
export type EditUserRequest = Static<typeof EditUserRequest>

export const LevelRequest = Body({ type: Int() })
export type LevelRequest = Static<typeof LevelRequest>

export const FeedbackRequest = Body({ subject: Str(100), content: Str(2000), pics: Opt(Str(2000)) })
export type FeedbackRequest = Static<typeof FeedbackRequest>

export const LogoutRequest = NoFields()
export type LogoutRequest = Static<typeof LogoutRequest>
