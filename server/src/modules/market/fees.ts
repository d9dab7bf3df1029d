// The fee schedule: what an order at a given price costs each side.
import { MAX_PRICE, percentOf, sellerFeeSum } from '@velloran/protocol/rules'
import type { DB } from '../../db'
import { fail } from '../../protocol'

export { percentOf, sellerFeeSum }

export interface FeeSchedule {
  /** Percent of the price held as deposit, with a floor in fen. */
  deposit_rate: number
  deposit_min: number
  freight_price: number
  appraise_price: number
  service_rate: number
  packaging_price: number
  check_price: number
  poundage_rate: number
  /** Percent of the seller's deposit the platform keeps when the goods prove fake. */
  fake_deposit_kept_rate: number
}

export const DEFAULT_FEES: FeeSchedule = {
  deposit_rate: 10,
  deposit_min: 2000,
  freight_price: 1500,
  appraise_price: 500,
  service_rate: 1,
  packaging_price: 500,
  check_price: 700,
  poundage_rate: 5,
  fake_deposit_kept_rate: 100,
}

/** The meta row whose JSON value overrides single entries of the schedule. */
export const FEES_META_KEY = 'fee_schedule'

export interface Cost {
  deposit_price: number
  freight_price: number
  appraise_price: number
  service_price: number
  service_rate: number
  packaging_price: number
  check_price: number
  poundage_price: number
  poundage_rate: number
}

export function costFor(price: number, s: FeeSchedule = DEFAULT_FEES): Cost {
  return {
    deposit_price: Math.max(s.deposit_min, percentOf(price, s.deposit_rate)),
    freight_price: s.freight_price,
    appraise_price: s.appraise_price,
    service_price: percentOf(price, s.service_rate),
    service_rate: s.service_rate,
    packaging_price: s.packaging_price,
    check_price: s.check_price,
    poundage_price: percentOf(price, s.poundage_rate),
    poundage_rate: s.poundage_rate,
  }
}

/** The seller's fees an order was placed with, summed. */
export const orderSellerFeeSum = (o: { seller_service_price: number; seller_check_price: number; seller_appraise_price: number; seller_packaging_price: number; seller_poundage_price: number }) =>
  sellerFeeSum({ service_price: o.seller_service_price, check_price: o.seller_check_price, appraise_price: o.seller_appraise_price, packaging_price: o.seller_packaging_price, poundage_price: o.seller_poundage_price })

const cached = new WeakMap<DB, { at: number; schedule: FeeSchedule }>()
/** How long a read schedule is reused; a changed setting applies within this many milliseconds. */
const SCHEDULE_TTL_MS = 2000

export async function loadSchedule(db: DB): Promise<FeeSchedule> {
  const hit = cached.get(db)
  if (hit && Date.now() - hit.at < SCHEDULE_TTL_MS) return hit.schedule
  const schedule = await readSchedule(db)
  cached.set(db, { at: Date.now(), schedule })
  return schedule
}

async function readSchedule(db: DB): Promise<FeeSchedule> {
  const row = await db.selectFrom('meta').select('value').where('key', '=', FEES_META_KEY).executeTakeFirst()
  if (!row) return DEFAULT_FEES
  let override: Record<string, unknown> = {}
  try {
    override = JSON.parse(row.value) as Record<string, unknown>
  } catch {
    return DEFAULT_FEES
  }
  const out: FeeSchedule = { ...DEFAULT_FEES }
  for (const k of Object.keys(DEFAULT_FEES) as (keyof FeeSchedule)[]) {
    const v = override[k]
    if (typeof v === 'number' && Number.isFinite(v) && v >= 0) out[k] = v
  }
  return out
}

/** Overrides entries of the schedule; the whole schedule as it now reads. */
export async function overrideFees(db: DB, given: Record<string, unknown>): Promise<FeeSchedule> {
  for (const [k, v] of Object.entries(given)) {
    if (!(k in DEFAULT_FEES)) throw fail(`没有这一项: ${k}`)
    if (typeof v !== 'number' || !Number.isFinite(v) || v < 0) throw fail(`${k} 须为不小于 0 的数`)
    // Rates are percent of a price; amounts are fen, bounded as prices are, so every cost fits its column.
    if (k.endsWith('_rate') ? v > 100 : !Number.isInteger(v) || v > MAX_PRICE) throw fail(k.endsWith('_rate') ? `${k} 不能超过 100` : `${k} 须为不超过 99999900 的整数（分）`)
  }
  const row = await db.selectFrom('meta').select('value').where('key', '=', FEES_META_KEY).executeTakeFirst()
  const value = JSON.stringify({ ...(row ? JSON.parse(row.value) as object : {}), ...given })
  await db.insertInto('meta').values({ key: FEES_META_KEY, value }).onConflict((oc) => oc.column('key').doUpdateSet({ value })).execute()
  cached.delete(db)
  return readSchedule(db)
}
