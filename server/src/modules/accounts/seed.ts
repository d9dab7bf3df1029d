// Demo accounts (all with the password Velloran123) and the two membership ladders.
import type { SeedContext } from '../module'
import { nowSeconds } from '../../db'
import { hashPassword } from './password'
import { LADDER } from './levels'

export const DEMO_PASSWORD = 'Velloran123'

export const DEMO_USERS = [
  { id: 1, phone: '13690270001', name: 'Velloran 运营', avatar: '/static/avatars/1.svg', email: 'ops@velloran.cn', openid: null },
  { id: 2, phone: '13800000001', name: '小维', avatar: '/static/avatars/2.svg', email: '', openid: 'wx-sandbox-xiaowei' },
  { id: 3, phone: '13800000002', name: '阿朗', avatar: '/static/avatars/3.svg', email: '', openid: null },
  { id: 4, phone: '13800000003', name: '新用户', avatar: '/static/avatars/4.svg', email: '', openid: null },
]

// Amounts in fen; coupon values in yuan, as the rights screens show them. The second level's
// colour is also the gauge's amount on its white face, so it stays dark enough to read there.
const LADDERS = [
  { type: LADDER.buyer, level: 1, name: '普通', level_amount: 0, color: '#9e9e9e', coupons: [{ limit_price: 300, max: 10 }] },
  { type: LADDER.buyer, level: 2, name: '白银', level_amount: 100000, color: '#7f8c99', coupons: [{ limit_price: 500, max: 20 }] },
  { type: LADDER.buyer, level: 3, name: '黄金', level_amount: 500000, color: '#f5c342', coupons: [{ limit_price: 500, max: 30 }, { limit_price: 1000, max: 80 }] },
  { type: LADDER.buyer, level: 4, name: '钻石', level_amount: 2000000, color: '#7fd3ff', coupons: [{ limit_price: 1000, max: 100 }, { limit_price: 2000, max: 250 }] },
  { type: LADDER.seller, level: 1, name: '新手', level_amount: 0, color: '#9e9e9e', coupons: [] },
  { type: LADDER.seller, level: 2, name: '优选', level_amount: 200000, color: '#b8860b', coupons: [{ limit_price: 500, max: 20 }] },
  { type: LADDER.seller, level: 3, name: '金牌', level_amount: 1000000, color: '#ff8a3d', coupons: [{ limit_price: 1000, max: 60 }] },
]

export async function seedAccounts({ db }: SeedContext): Promise<void> {
  const now = nowSeconds()
  // Ids come from the table itself (so a sequence stays in step); on a fresh database they are 1 to 4.
  for (const { id, ...u } of DEMO_USERS) {
    const row = await db.insertInto('users').values({ ...u, password_hash: await hashPassword(DEMO_PASSWORD), created_at: now }).returning('id').executeTakeFirstOrThrow()
    if (row.id !== id) throw new Error(`demo account ${u.phone} got id ${row.id}, expected ${id}`)
  }
  await db.insertInto('levels').values(LADDERS.map((l) => ({ ...l, coupons: JSON.stringify(l.coupons) }))).execute()
}
