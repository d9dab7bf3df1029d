// Verification codes: a 4-digit code per phone and purpose, valid 10 minutes, single-use, a few
// tries, a resend pause and daily counts per phone and per client address. Delivery is the SMS
// provider's where one is set, else a line in the server log; tests read codes through the sandbox.
// Codes never begin with 0: the phone-change screen drops leading zeros from what is typed.
import crypto from 'node:crypto'
import { sql } from 'kysely'
import { nowSeconds, type DB } from '../../db'
import { fail, CODE } from '../../protocol'
import { endOfDay, giveBack, takeLimit } from '../../limits'
import type { SmsSender } from '../../providers/sms'

export const SMS_TTL_SECONDS = 10 * 60
export const SMS_RESEND_SECONDS = 60
export const SMS_MAX_ATTEMPTS = 5

export interface SendLimits {
  /** The sending client's address. */
  address: string
  perPhonePerDay: number
  perAddressPerDay: number
}

/**
 * Sends a code unless the resend pause for this phone and purpose, the phone's daily count or the
 * client address's daily count says no. Each is taken in one statement, so parallel sends cannot
 * slip past; a send refused by a later limit gives back what it took from the earlier ones.
 */
export async function issueSmsCode(db: DB, phone: string, type: string, sender: SmsSender, limits: SendLimits): Promise<string> {
  const now = nowSeconds()
  const pause = await takeLimit(db, `sms-pause:${phone}:${type}`, 1, now + SMS_RESEND_SECONDS)
  if (!pause.ok) throw fail(`验证码已发送，请${Math.max(1, pause.resetAt - now)}秒后再试`, CODE.tooMany)
  const taken = [`sms-pause:${phone}:${type}`]
  const refuse = async (message: string, code: number = CODE.tooMany) => {
    for (const key of taken) await giveBack(db, key)
    return fail(message, code)
  }
  const dayEnd = endOfDay(now)
  if (!(await takeLimit(db, `sms-phone:${phone}`, limits.perPhonePerDay, dayEnd)).ok) throw await refuse('该手机号今日获取验证码次数已达上限，请明天再试')
  taken.push(`sms-phone:${phone}`)
  if (!(await takeLimit(db, `sms-address:${limits.address}`, limits.perAddressPerDay, dayEnd)).ok) throw await refuse('当前网络今日获取验证码次数过多，请明天再试')
  taken.push(`sms-address:${limits.address}`)
  const code = String(crypto.randomInt(1000, 10000))
  // A code is stored only once the message has left: one that never arrived cannot be asked for,
  // and what the send took from the limits is given back.
  try {
    await sender.send(phone, type, code)
  } catch {
    throw await refuse('短信发送失败，请稍后再试', CODE.failed)
  }
  await db.insertInto('sms_codes').values({ phone, type, code, created_at: now, expires_at: now + SMS_TTL_SECONDS, attempts: 0, used_at: null }).execute()
  return code
}

export function latest(db: DB, phone: string, type: string) {
  return db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).where('type', '=', type)
    .orderBy('id', 'desc').limit(1).executeTakeFirst()
}

/**
 * Checks and consumes the latest code sent to `phone` for `type`. Throws a failure with a clear
 * message when there is none, it is wrong, expired, used or tried too often. Call it outside a
 * transaction that may roll back, so a wrong try still counts.
 */
export async function verifySmsCode(db: DB, phone: string, type: string, code: string): Promise<void> {
  const row = await latest(db, phone, type)
  if (!row) throw fail('请先获取验证码')
  if (row.used_at !== null) throw fail('验证码已使用，请重新获取')
  if (row.expires_at <= nowSeconds()) throw fail('验证码已过期，请重新获取')
  // The try is counted before the code is compared, in one statement: a burst of guesses gets
  // exactly SMS_MAX_ATTEMPTS comparisons, however many arrive at once.
  const tried = await db.updateTable('sms_codes').set({ attempts: sql<number>`attempts + 1` })
    .where('id', '=', row.id).where('attempts', '<', SMS_MAX_ATTEMPTS).where('used_at', 'is', null)
    .returning('attempts').executeTakeFirst()
  if (!tried) {
    const now = await db.selectFrom('sms_codes').select('used_at').where('id', '=', row.id).executeTakeFirst()
    throw fail(now?.used_at != null ? '验证码已使用，请重新获取' : '验证码错误次数过多，请重新获取')
  }
  const given = Buffer.from(String(code))
  const wanted = Buffer.from(row.code)
  if (given.length !== wanted.length || !crypto.timingSafeEqual(given, wanted)) throw fail('验证码错误')
  const res = await db.updateTable('sms_codes').set({ used_at: nowSeconds() })
    .where('id', '=', row.id).where('used_at', 'is', null).executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) throw fail('验证码已使用，请重新获取')
}
