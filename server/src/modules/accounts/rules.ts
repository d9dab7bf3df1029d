// Input rules shared by the account operations; each failure carries the text the screens show.
import { PHONE_RULE } from '@velloran/protocol/rules'
import { badInput } from '../../protocol'

export const PASSWORD_RULE = /^[A-Za-z0-9]{6,16}$/

/**
 * Codes are stored per type, so one sent for register does not pass as forget.
 */
export const SMS_TYPES = ['register', 'forget', 'bind', 'chgPhone', 'verify'] as const
export type SmsType = (typeof SMS_TYPES)[number]

export function checkPhone(phone: unknown, message = '手机号格式错误'): string {
  if (typeof phone !== 'string' || phone === '') throw badInput('手机号不能为空')
  if (!PHONE_RULE.test(phone)) throw badInput(message)
  return phone
}

/**
 * For passwords being set; login does not use it.
 */
export function checkNewPassword(password: unknown): string {
  if (typeof password !== 'string' || password === '') throw badInput('密码不能为空')
  if (!PASSWORD_RULE.test(password)) throw badInput('密码只能由6-16位字母、数字组成')
  return password
}

/**
 * Tests only that something was entered. Whether it matches is decided in verifySmsCode, where a
 * wrong try counts.
 */
export function checkCode(code: unknown): string {
  if (typeof code !== 'string' || code === '') throw badInput('验证码不能为空')
  return code
}
