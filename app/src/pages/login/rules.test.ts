/*
 * Table tests for the pure input filters and form checks of the account screens. Filters map typed
 * text to the text kept in the field; checks return the first failing message, or an empty string
 * when all pass, so the rows also pin the order of the checks.
 */
import { describe, it, expect } from 'vitest'
import { digitsInput, forgetCheck, loginCheck, maskPhone, noLeadingZeroDigits, phoneInput, registerCheck, setPasswordCheck } from './rules'

describe('input filters', () => {
  // The country code is dropped only from exactly 13 digits starting with 86: 8613800000001 loses
  // it, while the 12 digits of 861380000000 stay whole.
  it.each([
    [phoneInput, '138-0000-0001', '13800000001'],
    [phoneInput, '138 0000 0001', '13800000001'],
    // A paste longer than a phone stays long, so the check refuses it rather than send a code to a cut number.
    [phoneInput, '138000000012345', '138000000012345'],
    [phoneInput, '+86 138 0000 0001', '13800000001'],
    [phoneInput, '8613800000001', '13800000001'],
    [phoneInput, '861380000000', '861380000000'],
    [digitsInput, '138-0000-0001', '13800000001'],
    [noLeadingZeroDigits, '0013a8', '138'],
    [(v: string) => noLeadingZeroDigits(v, 4), '0012', '12'],
  ])('%o(%s) gives %s', (filter, input, out) => {
    // Called with one argument, so digitsInput and noLeadingZeroDigits use their default limit of
    // 11 unless a row wraps them.
    expect(filter(input)).toBe(out)
  })

  it.each([['13800000001', '138****0001'], ['', ''], [undefined, '']])('masks %s as %s', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked)
  })
})

describe('checks in their order', () => {
  // Login limits just the password's length: the last row's six characters pass although they
  // include a space and symbols.
  it.each([
    ['', '', '手机号不能为空'],
    ['1380000000', 'abcdef', '手机号格式错误'],
    ['138000000012345', 'abcdef', '手机号格式错误'],
    ['12800000001', 'abcdef', '手机号格式错误'],
    ['13800000001', '', '密码不能为空'],
    ['13800000001', '12345', '请输入6-16位密码'],
    ['13800000001', '#$ %^&', ''],
  ])('login %s / %s: %s', (phone, password, msg) => {
    expect(loginCheck(phone, password)).toBe(msg)
  })

  // This form passes every check, so each row's change alone, or its unticked agreement, causes
  // the message.
  const form = { phone: '13800000001', code: '1234', password: 'abc123', confirm: 'abc123' }
  // The first row fails on both phone and agreement, and the phone message wins. The last row
  // separates the two checks: registration demands the agreement, recovery has no such step.
  it.each([
    [{ phone: '' }, false, '手机号不能为空', '手机号不能为空'],
    [{ code: '' }, true, '验证码不能为空', '验证码不能为空'],
    [{ password: '' }, true, '密码不能为空', '新密码不能为空'],
    [{ password: 'abc 12', confirm: 'abc 12' }, true, '密码只能由6-16位字母、数字组成', '新密码只能由6-16位字母、数字组成'],
    [{ password: 'abc12', confirm: 'abc12' }, true, '密码只能由6-16位字母、数字组成', '新密码只能由6-16位字母、数字组成'],
    [{ password: 'Abcdefgh12345678', confirm: 'Abcdefgh12345678' }, true, '', ''],
    [{ confirm: '' }, true, '确认密码不能为空', '确认密码不能为空'],
    [{ confirm: 'abc124' }, true, '两次输入的密码不一致', '两次输入的密码不一致'],
    [{}, false, '请勾选用户隐私协议', ''],
  ])('register and recovery with %j (agreed %s)', (change, agreed, register, forget) => {
    expect(registerCheck({ ...form, ...change }, agreed)).toBe(register)
    expect(forgetCheck({ ...form, ...change })).toBe(forget)
  })

  // Six characters are long enough, so abc!23 is refused for its symbol; the matching confirmation
  // is never reached.
  it.each([
    ['', '', '请输入密码'],
    ['abc!23', 'abc!23', '密码只能由6-16位字母、数字组成'],
    ['abc123', '', '确认密码不能为空'],
    ['abc123', 'abc124', '两次输入的密码不一致'],
    ['abc123', 'abc123', ''],
  ])('set password %s / %s: %s', (p, c, msg) => {
    expect(setPasswordCheck(p, c)).toBe(msg)
  })
})
