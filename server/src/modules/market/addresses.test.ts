/*
 * Checks the address routes and the static region file through requests to a running test market.
 * Each test gets a fresh market whose two users already hold one address apiece, which is why the
 * expected counts start at one. The two users also let a test show that one cannot change the
 * other's address.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { must } from '../../test-support'
import { startMarket, type Market, type Party } from '../../testing/market'

let m: Market<2>
let a: Party, b: Party
beforeEach(async () => {
  m = await startMarket(2, 0)
  ;[a, b] = m.users
})
afterEach(async () => { await m.s.close() })

/**
 * Valid input for a new, non-default address, so a test overrides just the field it is about. An
 * empty id creates; an existing id changes that address.
 */
const fields = (extra: Record<string, unknown> = {}) => ({ consignee_name: '张三', contact: '13912345678', area_id: '310115', address: '世纪大道 1 号', is_default: 2, id: '', ...extra })
const list = async (u: Party) => (await m.as(u, '/user/addrList')).data.list as { id: number; is_default: number; full_address: string }[]

describe('the address book', () => {
  it('creates with the region names and one default at a time', async () => {
    const r = await m.as(a, '/user/address', fields({ is_default: 1 }))
    expect(r.data).toMatchObject({
      consignee_name: '张三', area_id: '310115', area_ids: ['310000', '310100', '310115'], area_names: ['上海市', '上海市', '浦东新区'],
      full_address: '上海市浦东新区世纪大道 1 号', is_default: 1,
    })
    const rows = await list(a)
    // The address from the setup lost its default mark (2) when the new one took it (1).
    expect(rows.map((x) => x.is_default)).toEqual([2, 1])
  })

  it('changes only the caller\'s own address', async () => {
    const mine = must((await list(a))[0]).id
    expect((await m.as(a, '/user/address', fields({ id: mine, address: '新地址' }))).data).toMatchObject({ id: mine, address: '新地址' })
    // For b, a's address does not exist. The count at the end shows that the refused change did
    // not become a new address of b's either.
    expect((await m.as(b, '/user/address', fields({ id: mine, address: '抢' }))).msg).toBe('收货地址不存在')
    const changed = must((await list(a))[0])
    expect(changed.id).toBe(mine)
    expect(changed.full_address).toContain('新地址')
    expect(await list(b)).toHaveLength(1)
  })

  it.each([
    ['no recipient', { consignee_name: ' ' }, '收件人不能为空'],
    ['no phone', { contact: '' }, '联系电话不能为空'],
    ['a city instead of a district', { area_id: '310100' }, '请选择地区'],
    ['an unknown code', { area_id: '999999' }, '请选择地区'],
    ['no street', { address: '' }, '请填写详细地址'],
  ])('refuses %s', async (_name, extra, msg) => {
    // Both wrong area codes have six digits and fail only because districtOf finds no such
    // district.
    expect((await m.as(a, '/user/address', fields(extra))).msg).toBe(msg)
    expect(await list(a)).toHaveLength(1)
  })
})

describe('the region file', () => {
  it('is a cached three-level tree of labels and codes', async () => {
    const res = await m.s.app.inject({ method: 'GET', url: '/static/js/area.json' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toContain('max-age')
    const tree = res.json<{ label: string; value: string; children: { label: string; value: string; children: { label: string; value: string }[] }[] }[]>()
    const shanghai = must(tree.find((p) => p.value === '310000'))
    expect(shanghai.label).toBe('上海市')
    // Districts are leaves: an empty children array on one would fail this comparison.
    expect(must(shanghai.children[0]).children.find((d) => d.value === '310115')).toEqual({ label: '浦东新区', value: '310115' })
  })
})
