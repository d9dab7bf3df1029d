// The address book: the caller's own addresses only.
import type { FastifyInstance } from 'fastify'
import type { Selectable, Transaction } from 'kysely'
import type { Database } from '../../db/schema'
import { nowSeconds, type DB } from '../../db'
import type { MarketAddressesTable } from '../../db/schema/market'
import { fail, notFound, op } from '../../protocol'
import { districtOf, regionJson } from './area'
import { optionalId } from './coupons'

type AddressRow = Selectable<MarketAddressesTable>

/**
 * Shapes a row for the app. Only the district code is stored, and the region's names are looked up
 * on each read; a code without a region gives empty lists and a full address of just the street
 * part.
 */
export function addressRecord(a: AddressRow) {
  const region = districtOf(a.area_id)
  const names = region?.names ?? ['', '', '']
  return {
    id: a.id,
    consignee_name: a.consignee_name,
    contact: a.contact,
    area_id: a.area_id,
    area_ids: region?.ids ?? [],
    area_names: region ? names : [],
    address: a.address,
    // Municipalities are their own city: 上海市上海市 reads as 上海市.
    full_address: `${names.filter((n, i) => n !== names[i - 1]).join('')}${a.address}`,
    is_default: a.is_default,
  }
}

/** The cut-down copy dispatch records carry; addr_id 0 when none is set or it is gone. */
export async function addressSummary(db: DB, id: number) {
  const a = id ? await db.selectFrom('market_addresses').selectAll().where('id', '=', id).executeTakeFirst() : undefined
  if (!a) return { addr_id: 0, consignee_name: '', contact: '', full_address: '' }
  const r = addressRecord(a)
  return { addr_id: r.id, consignee_name: r.consignee_name, contact: r.contact, full_address: r.full_address }
}

/**
 * Loads an address on behalf of `userId`, within the caller's transaction when one is passed.
 * Someone else's address fails just like a missing one, so the reply does not reveal that the id
 * exists.
 */
export async function ownAddress(db: DB | Transaction<Database>, userId: number, id: number): Promise<AddressRow> {
  const a = await db.selectFrom('market_addresses').selectAll().where('id', '=', id).executeTakeFirst()
  if (!a || a.user_id !== userId) throw fail('收货地址不存在')
  return a
}

/**
 * Creates an address without an `id`, otherwise overwrites all form fields of the given one. Texts
 * are trimmed before the checks, so blanks count as empty, and the first failed check is the one
 * answered.
 */
export async function saveAddress(db: DB, userId: number, input: { id?: number; consignee_name: string; contact: string; area_id: string; address: string; is_default: number }) {
  const name = input.consignee_name.trim()
  const contact = input.contact.trim()
  const address = input.address.trim()
  if (!name) throw fail('收件人不能为空')
  if (!contact) throw fail('联系电话不能为空')
  // Takes 5 to 20 digits, plus signs, hyphens and spaces, so 13912345678 passes and 1234 does not.
  if (!/^[\d+\- ]{5,20}$/.test(contact)) throw fail('联系电话格式错误')
  if (!districtOf(input.area_id)) throw fail('请选择地区')
  if (!address) throw fail('请填写详细地址')
  // Any value but 1, NaN included, is stored as 2.
  const isDefault = input.is_default === 1 ? 1 : 2
  // Clearing the old default and writing the new one succeed or fail together; a failure in
  // between would leave the user without a default.
  return db.transaction().execute(async (trx) => {
    if (input.id) {
      const mine = await trx.selectFrom('market_addresses').select(['id', 'user_id']).where('id', '=', input.id).executeTakeFirst()
      if (!mine || mine.user_id !== userId) throw notFound('收货地址不存在')
    }
    // This has to run before the write below: afterwards it would also clear the address just
    // saved as default. Saving with 2 touches no other row, so a user may have no default at all.
    if (isDefault === 1) await trx.updateTable('market_addresses').set({ is_default: 2 }).where('user_id', '=', userId).where('is_default', '=', 1).execute()
    const values = { consignee_name: name, contact, area_id: input.area_id, address, is_default: isDefault }
    let id = input.id
    if (id) await trx.updateTable('market_addresses').set(values).where('id', '=', id).where('user_id', '=', userId).execute()
    else id = (await trx.insertInto('market_addresses').values({ ...values, user_id: userId, created_at: nowSeconds() }).returning('id').executeTakeFirstOrThrow()).id
    return addressRecord(await trx.selectFrom('market_addresses').selectAll().where('id', '=', id).executeTakeFirstOrThrow())
  })
}

export function addressRoutes(app: FastifyInstance): void {
  op(app, '/user/addrList', {}, async ({ user, db }) => {
    const rows = await db.selectFrom('market_addresses').selectAll().where('user_id', '=', user.id).orderBy('id', 'asc').execute()
    return { list: rows.map(addressRecord) }
  })

  // An id of 0 becomes undefined, which saveAddress takes as a new address. The code and the flag
  // are converted first because a client may send either as text or number.
  op(app, '/user/address', {}, async ({ body, user, db }) => saveAddress(db, user.id, {
    id: optionalId(body.id) || undefined,
    consignee_name: body.consignee_name, contact: body.contact, area_id: String(body.area_id), address: body.address,
    is_default: Number(body.is_default),
  }))

  // Needs no login; clients may keep the tree for a day (86400 seconds).
  app.get('/static/js/area.json', async (_req, reply) => {
    return reply.header('cache-control', 'public, max-age=86400').type('application/json; charset=utf-8').send(regionJson())
  })
}
