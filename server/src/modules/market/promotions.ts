// The operator's coupon promotions: face value (a range drawn from, or one value), threshold, stock and dates.
import type { DB } from '../../db'
import { fail } from '../../protocol'

export interface PromotionFields {
  title: string
  pic: string
  /** 0 buyer shopping coupon, 1 seller deduction coupon. */
  type: number
  min: number
  max: number
  limit_price: number
  leave_num: number
  time_start: number
  time_end: number
  /** 1 running, 2 ended. */
  status: number
}

/** The largest value an integer column holds on both engines. */
const INT_MAX = 2_147_483_647

const whole = (v: number, what: string, max = INT_MAX) => {
  if (!Number.isSafeInteger(v) || v < 0 || v > max) throw fail(`${what}应为不小于 0 的整数`)
  return v
}

function checked(p: PromotionFields): PromotionFields {
  const title = p.title.trim()
  if (!title) throw fail('活动名称不能为空')
  if (p.type !== 0 && p.type !== 1) throw fail('券种应为 0（购物券）或 1（卖家抵扣券）')
  if (p.status !== 1 && p.status !== 2) throw fail('状态应为 1（进行中）或 2（已结束）')
  const min = whole(p.min, '面值')
  const max = whole(p.max, '面值')
  if (min < 1 || max < min) throw fail('面值应大于 0，上限不小于下限')
  if (p.time_end <= p.time_start) throw fail('结束时间应晚于开始时间')
  if (p.pic && !/^(?:https?:\/\/|\/(?:uploads|static)\/)[\w./:%-]+$/.test(p.pic)) throw fail('图片地址应为 http(s) 地址或站内路径')
  return {
    title, pic: p.pic, type: p.type, status: p.status, min, max,
    limit_price: whole(p.limit_price, '使用门槛'), leave_num: whole(p.leave_num, '库存'),
    time_start: whole(p.time_start, '开始时间'), time_end: whole(p.time_end, '结束时间'),
  }
}

/** Adds a promotion (id 0) or changes one; its id. */
export async function savePromotion(db: DB, id: number, p: PromotionFields): Promise<number> {
  const row = checked(p)
  if (!id) return (await db.insertInto('market_promotions').values(row).returning('id').executeTakeFirstOrThrow()).id
  const done = await db.updateTable('market_promotions').set(row).where('id', '=', id).executeTakeFirst()
  if (!done.numUpdatedRows) throw fail('活动不存在')
  return id
}
