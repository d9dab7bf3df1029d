// Input filters and the ordered checks of the login and password screens; each check gives
// the first failing message, or '' when everything passes.
import { phonePattern } from '../../common/util'

export const LOGIN_PASSWORD_MAX = 16
export const NEW_PASSWORD_RULE = /^[A-Za-z0-9]{6,}$/

const PHONE_TYPED_MAX = 20

/**
 * Every phone field, as typed or pasted: digits only, a country code 86 (or +86) before eleven
 * digits dropped, and never cut to eleven, so a number too long is refused by the screen's phone
 * check instead of becoming another number the user never typed.
 */
export function phoneInput(v: string): string {
  const digits = String(v ?? '').replace(/\D/g, '')
  return (digits.length === 13 && digits.startsWith('86') ? digits.slice(2) : digits).slice(0, PHONE_TYPED_MAX)
}
/** Login: the phone field's filter. */
export const loginPhoneInput = phoneInput
/** Registration and recovery: drop the non-digits, then keep the first `max`. */
export const digitsInput = (v: string, max = 11) => v.replace(/\D/g, '').slice(0, max)
/** Phone change: digits only, without zeros at the start. */
export const noLeadingZeroDigits = (v: string, max = 11) => v.replace(/\D/g, '').replace(/^0+/, '').slice(0, max)

export function maskPhone(phone: string | undefined): string {
  if (!phone) return ''
  return `${phone.slice(0, 3)}****${phone.slice(7)}`
}

type Check = [boolean, string]
const first = (checks: Check[]) => checks.find(([failed]) => failed)?.[1] ?? ''

export function phoneCheck(phone: string, badFormat = '手机号格式错误'): string {
  return first([[!phone, '手机号不能为空'], [!phonePattern.test(phone), badFormat]])
}

export function loginCheck(phone: string, password: string): string {
  return phoneCheck(phone) || first([
    [!password, '密码不能为空'],
    [password.length < 6 || password.length > 16, '请输入6-16位密码'],
  ])
}

export interface PasswordForm {
  phone: string
  code: string
  password: string
  confirm: string
}

export function registerCheck(f: PasswordForm, agreed: boolean): string {
  return phoneCheck(f.phone) || first([
    [!f.code, '验证码不能为空'],
    [!f.password, '密码不能为空'],
    [!NEW_PASSWORD_RULE.test(f.password), '密码只能由6-16位字母、数字组成'],
    [!f.confirm, '确认密码不能为空'],
    [f.confirm !== f.password, '两次输入的密码不一致'],
    [!agreed, '请勾选用户隐私协议'],
  ])
}

export function forgetCheck(f: PasswordForm): string {
  return phoneCheck(f.phone) || first([
    [!f.code, '验证码不能为空'],
    [!f.password, '新密码不能为空'],
    [!NEW_PASSWORD_RULE.test(f.password), '新密码只能由6-16位字母、数字组成'],
    [!f.confirm, '确认密码不能为空'],
    [f.confirm !== f.password, '两次输入的密码不一致'],
  ])
}

export function setPasswordCheck(password: string, confirm: string): string {
  return first([
    [!password, '请输入密码'],
    [!NEW_PASSWORD_RULE.test(password), '密码只能由6-16位字母、数字组成'],
    [!confirm, '确认密码不能为空'],
    [confirm !== password, '两次输入的密码不一致'],
  ])
}
