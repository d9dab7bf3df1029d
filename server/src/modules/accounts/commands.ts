// Operator console commands of the accounts domain.
import type { ConsoleCommand } from '../module'
import { latest } from './sms'

/**
 * Both commands turn a missing argument into an empty string for the query and answer an unmatched
 * lookup with a sentence instead of throwing.
 */
export const accountCommands: Record<string, ConsoleCommand> = {
  'sms-code': {
    usage: 'sms-code <phone> <type> — the latest SMS code sent to a phone for a purpose',
    async run({ db }, [phone, type]) {
      const row = await latest(db, phone ?? '', type ?? '')
      if (!row) return `没有发送过验证码：${phone} ${type}`
      return { phone: row.phone, type: row.type, code: row.code, expires_at: row.expires_at, used: row.used_at !== null }
    },
  },
  unlock: {
    usage: 'unlock <phone> — lifts the lock after too many wrong passwords',
    async run({ db }, [phone]) {
      const user = await db.selectFrom('users').select('id').where('phone', '=', phone ?? '').executeTakeFirst()
      if (!user) return `没有这个账号：${phone}`
      // Resets the count together with the lock time. A user without a guard row has no lock, so
      // matching nothing is fine.
      await db.updateTable('login_guards').set({ failures: 0, locked_until: 0 }).where('user_id', '=', user.id).execute()
      return `已解锁：${phone}`
    },
  },
}
