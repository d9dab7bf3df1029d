// What the warehouse desk reads: trades queued by what they wait for, and one trade in full.
import type { DB } from '../../db'
import { fail, notFound } from '../../protocol'
import { addressSummary } from '../market/addresses'
import { pics } from '../trades/records'
import { STAGE, STATUS, stageDesc, statusDesc } from '../../db/schema/trade-states'
import { deskDb } from './tables'

/**
 * The list serves both as the runtime check in tradeQueue and as the source of the Queue type. A
 * name added here also needs its own filter there: without one it passes the check and the query
 * runs with no stage condition.
 */
export const QUEUES = ['receive', 'verify', 'ship', 'return'] as const
export type Queue = (typeof QUEUES)[number]

export const PAGE_SIZE = 20

/**
 * Builds one filtered query and runs it twice, once to count and once for the page, so the total
 * and the list answer the same conditions. An unknown queue name is refused before anything is
 * read.
 */
export async function tradeQueue(db: DB, queue: string, search: string, page: number) {
  if (!(QUEUES as readonly string[]).includes(queue)) throw fail('没有这个队列')
  // The inner join drops an order whose commodity row is gone, while the left joins keep an order
  // without a matching buyer or seller and give a null phone.
  let q = db.selectFrom('market_orders')
    .innerJoin('commodities', 'commodities.id', 'market_orders.commodity_id')
    .leftJoin('users as buyer', 'buyer.id', 'market_orders.buyer_id')
    .leftJoin('users as seller', 'seller.id', 'market_orders.seller_id')
  // Two stages share this queue, so a trade stays in it when it moves from awaitShipment to
  // shipped and leaves once it is received.
  if (queue === 'receive') q = q.where('market_orders.status', '=', STATUS.trading).where('market_orders.dispatch_status', 'in', [STAGE.awaitShipment, STAGE.shipped])
  if (queue === 'verify') q = q.where('market_orders.status', '=', STATUS.trading).where('market_orders.dispatch_status', '=', STAGE.received)
  if (queue === 'ship') q = q.where('market_orders.status', '=', STATUS.trading).where('market_orders.dispatch_status', '=', STAGE.verified)
  // Unlike the other three, this queue sets no condition on the order status. A trade leaves it
  // when return_status is no longer 0; tradeDetail reports 1 as done.
  if (queue === 'return') q = q.where('market_orders.dispatch_status', '=', STAGE.returned).where('market_orders.return_status', '=', 0)
  const s = search.trim()
  if (s) {
    // Order ids fit an integer column; a longer number is a phone or part of an article number.
    const id = /^\d{1,9}$/.test(s) ? Number(s) : -1
    // Searched as plain text: the pattern's own wildcards are taken literally.
    const like = `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
    // The alternatives form one group that is combined with the queue's filter, so a search never
    // reaches outside the queue. Phones must match in full, names and article numbers in part:
    // "1234" is tried as order id 1234 and as a piece of either text, while an 11-digit phone
    // turns the id into -1.
    q = q.where((eb) => eb.or([
      eb('market_orders.id', '=', id),
      eb('buyer.phone', '=', s),
      eb('seller.phone', '=', s),
      eb('commodities.name', 'like', like),
      eb('commodities.article_no', 'like', like),
    ]))
  }
  // Each select returns a new builder and leaves q unchanged, so the count column does not leak
  // into the row query below.
  const { n } = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  // Longest-matched trades come first. The id breaks ties between equal times; without it a trade
  // could repeat or go missing across pages. Page 3 skips 40 rows, and page 0 or below is read as
  // page 1.
  const rows = await q.select([
    'market_orders.id', 'market_orders.size', 'market_orders.price', 'market_orders.status', 'market_orders.dispatch_status',
    'market_orders.express_company', 'market_orders.express_no', 'market_orders.matched_at', 'market_orders.updated_at',
    'commodities.name as commodity_name', 'commodities.article_no',
    'buyer.phone as buyer_phone', 'seller.phone as seller_phone',
  ]).orderBy('market_orders.matched_at', 'asc').orderBy('market_orders.id', 'asc')
    .limit(PAGE_SIZE).offset((Math.max(1, page) - 1) * PAGE_SIZE).execute()
  return {
    total: Number(n),
    page: Math.max(1, page),
    page_size: PAGE_SIZE,
    list: rows.map((r) => ({ ...r, status_desc: statusDesc(r.status), stage_desc: stageDesc(r.dispatch_status) })),
  }
}

/**
 * A zero id skips the query, and an id without a user gives the same blank party, so callers can
 * spread the result without a check.
 */
async function party(db: DB, userId: number) {
  const u = userId ? await db.selectFrom('users').select(['id', 'name', 'phone']).where('id', '=', userId).executeTakeFirst() : undefined
  return u ?? { id: 0, name: '', phone: '' }
}

/**
 * Only a missing order is an error. A missing commodity or party is filled with blanks so that the
 * trade can still be opened.
 */
export async function tradeDetail(db: DB, id: number) {
  const o = await db.selectFrom('market_orders').selectAll().where('id', '=', id).executeTakeFirst()
  if (!o) throw notFound('订单不存在')
  const c = await db.selectFrom('commodities').select(['id', 'name', 'article_no', 'colorway', 'pic_cover']).where('id', '=', o.commodity_id).executeTakeFirst()
  // Audit entries are found by a text key, such as "order:57" for trade 57. Reading them by id
  // keeps their written order, which the stable sort below relies on.
  const audit = await deskDb(db).selectFrom('desk_audit').select(['at', 'action', 'staff_name', 'detail'])
    .where('record', '=', `order:${id}`).orderBy('id').execute()
  const timeline: { at: number; text: string }[] = [{ at: o.created_at, text: o.side === 'sell' ? '卖家挂售' : '买家出价' }]
  // A time of zero or null means the step has not happened, so it adds no entry.
  if (o.matched_at) timeline.push({ at: o.matched_at, text: '交易成立，买家已付款' })
  if (o.seller_pay_time) timeline.push({ at: o.seller_pay_time, text: '卖家已付保证金' })
  // An action without a text in ACTION_TEXT appears under its raw name instead of being dropped.
  for (const a of audit) timeline.push({ at: a.at, text: `${ACTION_TEXT[a.action] ?? a.action}（${a.staff_name}）${noteOf(a.detail)}` })
  // What each party was told, whoever moved the trade (the desk or the terminal console).
  const notices = await db.selectFrom('notifications').select(['user_id', 'title', 'created_at']).where('order_id', '=', id).orderBy('id').execute()
  for (const n of notices) timeline.push({ at: n.created_at, text: `${n.user_id === o.buyer_id ? '通知买家' : '通知卖家'}：${n.title}` })
  if (o.seller_income_time) timeline.push({ at: o.seller_income_time, text: '交易完成，卖家收入已结算' })
  if (o.status === STATUS.cancelled && o.finished_at) timeline.push({ at: o.finished_at, text: o.buyer_refund_reason || '交易已取消' })
  // Stable: events of one second keep the order they were written in.
  timeline.sort((a, b) => a.at - b.at)
  return {
    id: o.id,
    side: o.side,
    commodity: c ?? { id: o.commodity_id, name: '', article_no: '', colorway: '', pic_cover: '' },
    size: o.size,
    status: o.status,
    status_desc: statusDesc(o.status),
    dispatch_status: o.dispatch_status,
    stage_desc: stageDesc(o.dispatch_status),
    appraise_status: o.appraise_status,
    buyer: { ...await party(db, o.buyer_id), address: await addressSummary(db, o.buyer_addr_id) },
    seller: { ...await party(db, o.seller_id), address: await addressSummary(db, o.seller_addr_id) },
    prices: {
      price: o.price,
      buyer_pay_price: o.buyer_pay_price,
      buyer_freight_price: o.buyer_freight_price,
      buyer_coupon_price: o.buyer_coupon_price,
      seller_deposit_price: o.seller_deposit_price,
      seller_service_price: o.seller_service_price,
      seller_check_price: o.seller_check_price,
      seller_appraise_price: o.seller_appraise_price,
      seller_packaging_price: o.seller_packaging_price,
      seller_poundage_price: o.seller_poundage_price,
      seller_coupon_price: o.seller_coupon_price,
      seller_receive_price: o.seller_receive_price,
    },
    shipping: {
      seller: { company: o.express_company, no: o.express_no },
      buyer: { company: o.delivery_express_company, no: o.delivery_express_no },
      back: { company: o.return_express_company, no: o.return_express_no, done: o.return_status === 1 },
    },
    photos: pics(o),
    timeline,
  }
}

/**
 * The verify text names no outcome: genuine or fake comes from the audit detail, which noteOf
 * appends.
 */
const ACTION_TEXT: Record<string, string> = {
  'trade.receive': '仓库已收货',
  'trade.verify': '鉴定',
  'trade.shipBuyer': '已发货给买家',
  'trade.shipBack': '已退回卖家',
  'trade.cancel': '平台取消交易',
  'trade.settle': '平台结算',
}

/**
 * Turns an audit detail into a suffix for its timeline entry: {"result":"fake","note":"胶痕"} gives
 * "：鉴定为假，胶痕" and {} gives an empty string. Text that is not JSON, or a JSON null, ends in the
 * catch, so one bad detail cannot keep the trade from opening.
 */
function noteOf(detail: string): string {
  try {
    const d = JSON.parse(detail) as { result?: string; note?: string; company?: string; no?: string }
    // Blank parts are filtered out before joining, so no stray commas appear. The parcel is named
    // only when both company and number are present.
    const parts = [d.result === 'genuine' ? '鉴定为真' : d.result === 'fake' ? '鉴定为假' : '', d.note ?? '', d.company && d.no ? `${d.company} ${d.no}` : '']
    const text = parts.filter(Boolean).join('，')
    return text ? `：${text}` : ''
  } catch {
    return ''
  }
}
