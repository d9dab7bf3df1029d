// Membership ladders (1 buyer, 2 seller): the rungs, and where a user stands on them by the
// amounts the ledger module totals for them.
import { memberTotals } from '../../ledger'
import type { DB } from '../../db'

export const LADDER = { buyer: 1, seller: 2 } as const

export interface LevelRecord {
  level: number
  name: string
  level_amount: number
  color: string
  coupons: { limit_price: number; max: number }[]
}

export async function ladder(db: DB, type: number): Promise<LevelRecord[]> {
  const rows = await db.selectFrom('levels').selectAll().where('type', '=', type).orderBy('level_amount').orderBy('level').execute()
  return rows.map((r) => ({ level: r.level, name: r.name, level_amount: r.level_amount, color: r.color, coupons: parseCoupons(r.coupons) }))
}

function parseCoupons(text: string): LevelRecord['coupons'] {
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? (v as LevelRecord['coupons']) : []
  } catch {
    return []
  }
}

/** The level reached at `amount` and the amount at which the next one is reached (the top's own at the top). */
export function standing(levels: LevelRecord[], amount: number): { name: string; up: number } {
  const kept = levels.filter((l) => l.level > 0)
  let reached: LevelRecord | undefined
  for (const l of kept) if (l.level_amount <= amount) reached = l
  const next = kept.find((l) => l.level_amount > amount)
  return { name: reached?.name ?? '', up: next?.level_amount ?? kept[kept.length - 1]?.level_amount ?? 0 }
}

export async function levelFields(db: DB, userId: number) {
  const [{ expend, income }, buyer, seller] = await Promise.all([
    memberTotals(db, userId),
    ladder(db, LADDER.buyer),
    ladder(db, LADDER.seller),
  ])
  const b = standing(buyer, expend)
  const s = standing(seller, income)
  return {
    buyer_level_name: b.name,
    seller_level_name: s.name,
    expend_amount: expend,
    income_amount: income,
    buyer_level_up_amount: b.up,
    seller_level_up_amount: s.up,
  }
}
