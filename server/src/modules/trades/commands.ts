// Operator console commands of the warehouse.
import type { ConsoleCommand } from '../module'
import { fail } from '../../protocol'
import { statusDesc, stageDesc } from '../../db/schema/trade-states'
import { operatorCancel, operatorSettle, shipBack, shipToBuyer, warehouseReceive, warehouseVerify } from './machine'

/**
 * Turns a console argument into an order id before the database is touched. A missing argument
 * becomes NaN and an empty one 0, so both are refused, as are "12a", "1.5" and "-3"; "12" gives
 * 12.
 */
function orderId(v: string | undefined): number {
  const n = Number(v)
  if (!Number.isSafeInteger(n) || n < 1) throw fail('请给出订单号')
  return n
}

export const tradeCommands: Record<string, ConsoleCommand> = {
  trades: {
    usage: 'trades [status] — lists trades (newest first), optionally of one status code',
    async run({ db }, args) {
      let q = db.selectFrom('market_orders').selectAll().orderBy('id', 'desc').limit(200)
      if (args[0]) q = q.where('status', '=', Number(args[0]))
      const rows = await q.execute()
      // No rows join to an empty string, which is falsy, so the operator reads "(none)" instead of
      // a blank line.
      return rows.map((o) => `${o.id}\t${o.side}\tcommodity ${o.commodity_id} ${o.size}\t${o.price}\tbuyer ${o.buyer_id} seller ${o.seller_id}\t${o.status} ${statusDesc(o.status)}\t${o.dispatch_status} ${stageDesc(o.dispatch_status)}`).join('\n') || '(none)'
    },
  },
  receive: {
    usage: 'receive <order_id> <photo-path-or-url>... — warehouse intake with photos',
    async run({ db, config }, args) {
      // The id is checked while the arguments are evaluated, so a bad one fails before any photo
      // is stored. The reply shows the stored addresses: a local path comes back as an /uploads/
      // one.
      const stored = await warehouseReceive(db, config, orderId(args[0]), args.slice(1))
      return `入库 ${args[0]}: ${stored.join(' ')}`
    },
  },
  verify: {
    usage: 'verify <order_id> genuine|fake — records the verification result',
    async run({ db }, args) {
      // The word must be exact, because warehouseVerify treats whatever is not "genuine" as fake
      // and refunds the buyer.
      if (args[1] !== 'genuine' && args[1] !== 'fake') throw fail('结果须为 genuine 或 fake')
      await warehouseVerify(db, orderId(args[0]), args[1])
      return `鉴定 ${args[0]}: ${args[1]}`
    },
  },
  'ship-buyer': {
    usage: 'ship-buyer <order_id> <company> <no> — ships verified goods to the buyer',
    async run({ db }, args) {
      // A missing company or number becomes an empty string, which shipToBuyer refuses.
      await shipToBuyer(db, orderId(args[0]), args[1] ?? '', args[2] ?? '')
      return `已发货 ${args[0]}`
    },
  },
  'ship-back': {
    usage: 'ship-back <order_id> <company> <no> — returns fake goods to the seller',
    async run({ db }, args) {
      await shipBack(db, orderId(args[0]), args[1] ?? '', args[2] ?? '')
      return `已退回 ${args[0]}`
    },
  },
  cancel: {
    usage: 'cancel <order_id> <reason> — cancels a trade and refunds what was paid',
    async run({ db }, args) {
      // The words after the id are joined into one reason; with none, operatorCancel puts in its
      // default text.
      await operatorCancel(db, orderId(args[0]), args.slice(1).join(' '))
      return `已取消 ${args[0]}`
    },
  },
  settle: {
    usage: 'settle <order_id> — completes a delivered trade and settles the seller\'s income',
    async run({ db }, args) {
      await operatorSettle(db, orderId(args[0]))
      return `已结算 ${args[0]}`
    },
  },
}
