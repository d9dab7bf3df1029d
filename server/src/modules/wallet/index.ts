// The wallet: balance and movements, withdrawals and the payout account, and the push sandbox.
import type { DomainModule } from '../module'
import { fail, op, requireLogin, sentToken } from '../../protocol'
import { nowSeconds, type DB } from '../../db'
import { notify } from '../../events'
import { WITHDRAWAL_STATUS } from '../../db/schema/wallet'
import { walletMigrations } from './migrations'
import { balanceReply } from './balance'
import { bankInfo, bindPayoutAccount, feeRate, payOut, rejectWithdrawal, requestWithdrawal } from './withdraw'
import { bind, pushRoutes } from './push'

/** How late an unbinding may follow the logout it belonged to. */
const UNBIND_AFTER_LOGOUT_SECONDS = 5 * 60

/**
 * Number(undefined) is NaN and Number('') is 0, so a missing or blank argument is refused along
 * with fractions, negatives and integers too large to be exact; '12' gives 12.
 */
function idArg(text: string | undefined): number {
  const id = Number(text)
  if (!Number.isSafeInteger(id) || id < 1) throw fail('请给出编号')
  return id
}

export const walletModule: DomainModule = {
  name: 'wallet',
  migrations: walletMigrations,
  routes(app) {
    op(app, '/user/balance', {}, ({ db, user }) => balanceReply(db, user.id))
    op(app, '/user/bankInfo', {}, ({ db, user, config }) => bankInfo(db, user.id, feeRate(config.withdrawFeeRate)))
    op(app, '/user/withdraw', {}, ({ db, user, config, body }) =>
      requestWithdrawal(db, user.id, body, { rate: feeRate(config.withdrawFeeRate) }))
    op(app, '/user/bindBank', {}, async ({ db, user, body }) => {
      await bindPayoutAccount(db, user.id, body.real_name, body.bank_account)
      return null
    })
    op(app, '/user/bindPush', { auth: 'optional' }, async ({ db, user, session, body, req }) => {
      // Logout sends the unbinding without waiting for it, then ends the login: when the unbinding
      // arrives second there is nothing left to unbind (an ended login gets no notifications).
      if (!user) {
        const lateUnbinding = !body.push_id.trim() && session.state === 'ended' && nowSeconds() - (session.endedAt ?? 0) <= UNBIND_AFTER_LOGOUT_SECONDS
        if (!lateUnbinding) requireLogin(session)
        return null
      }
      await bind(db, user.id, sentToken(req), body.push_id)
      return null
    })
    pushRoutes(app)
  },
  commands: {
    withdrawals: {
      usage: 'withdrawals [all] — lists pending withdrawal requests (all of them with "all")',
      async run({ db }, [scope]) {
        let q = db.selectFrom('withdrawals').selectAll().orderBy('id')
        if (scope !== 'all') q = q.where('status', '=', WITHDRAWAL_STATUS.pending)
        return q.execute()
      },
    },
    payout: {
      usage: 'payout <id> — marks a withdrawal paid; the money leaves to the payout clearing account',
      run: ({ db }, [id]) => payOut(db, idArg(id)),
    },
    reject: {
      usage: 'reject <id> <reason> — rejects a withdrawal and returns its amount and fee to the user',
      async run({ db }, [id, ...reason]) {
        const text = reason.join(' ').trim()
        if (!text) throw fail('请给出驳回原因')
        return rejectWithdrawal(db, idArg(id), text)
      },
    },
    notify: {
      usage: 'notify <user_id> <type> [order_id] — records a push notification for a user (types 1 to 13)',
      run: async ({ db }, [userId, type, orderId]) =>
        sendNotice(db, idArg(userId), Number(type), orderId && orderId !== '0' ? idArg(orderId) : 0),
    },
  },
}

/** Records a push notification for a user, with the texts of the screen its type opens. */
export async function sendNotice(db: DB, userId: number, type: number, orderId: number): Promise<{ user_id: number; type: number; order_id: number }> {
  if (!Number.isInteger(type) || type < 1 || type > 13) throw fail('类型应为 1 到 13')
  const user = await db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst()
  if (!user) throw fail('用户不存在')
  const [title, content] = noticeText(type, orderId)
  await notify(db, { userId: user.id, type, orderId, title, content })
  return { user_id: user.id, type, order_id: orderId }
}

/** Title and text of a console notice, by the screen its type opens. */
function noticeText(type: number, orderId: number): [string, string] {
  if (type === 1) return ['会员等级提醒', '您的会员等级有变化，点击查看']
  if (type === 2 || type === 3 || type === 12 || type === 13) return ['余额变动提醒', '您的余额有变动，点击查看']
  // A notice without its order names none ("订单 0" would be no order at all).
  return ['交易进度提醒', orderId ? `订单 ${orderId} 有新进展，点击查看` : '您的交易有新进展']
}
