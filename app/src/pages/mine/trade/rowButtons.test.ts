/*
 * Checks which buttons a trade row offers a given user, and where the row and its buttons lead.
 * Cases build a row from a status, a shipping stage and the two party ids, then ask as buyer,
 * seller or outsider. Button lists are compared in order, so the order of the table in rowButtons
 * is part of the contract. URLs are compared as whole strings, parameter order included.
 */
import { describe, it, expect } from 'vitest'
import { rowButtons, rowDetailUrl, rowActionUrl, tradeTypeText } from './rowButtons'

const BUYER = 11
const SELLER = 22
const OTHER = 33
/**
 * By default the two sides are different users; pass the same id twice for a user who is on both
 * sides.
 */
const row = (status: number, dispatch_status: number, buyer_id = BUYER, seller_id = SELLER) =>
  ({ status, dispatch_status, buyer_id, seller_id })
const texts = (r: ReturnType<typeof row>, user: number) => rowButtons(r, user).map((b) => b.text)

describe('row buttons of my trades', () => {
  // Cancel, ship and confirm depend on the stage, the other buttons on the status, so one row can
  // collect both kinds. Status 1 with stage 1 gives the buyer the purchase button and then cancel.
  // Stage 0 keeps the stage buttons out of the cases about status.
  it.each([
    ['status 1, stage 1, buyer', row(1, 1), BUYER, ['立即购买', '取消交易']],
    ['status 1, seller', row(1, 0), SELLER, []],
    ['status 2, seller', row(2, 0), SELLER, ['立即出售']],
    ['status 2, buyer', row(2, 0), BUYER, []],
    ['status 3, buyer', row(3, 0), BUYER, ['付款']],
    ['status 4, seller', row(4, 0), SELLER, ['支付保证金']],
    ['status 4, buyer', row(4, 0), BUYER, []],
    ['status 5, buyer', row(5, 0), BUYER, ['去付款']],
    ['status 6, seller', row(6, 0), SELLER, ['支付保证金']],
    ['status 7, stage 1, seller', row(7, 1), SELLER, ['录入物流信息']],
    ['status 7, stage 1, buyer', row(7, 1), BUYER, ['取消交易']],
    ['status 7, stage 2, seller', row(7, 2), SELLER, []],
    ['status 7, stage 5, buyer', row(7, 5), BUYER, ['确认收货']],
    ['status 7, stage 5, seller', row(7, 5), SELLER, []],
    ['status 8, buyer', row(8, 6), BUYER, []],
    ['status 9, buyer', row(9, 8), BUYER, ['删除订单']],
    ['status 9, seller', row(9, 8), SELLER, ['删除订单']],
    ['status 7, stage 1, both sides', row(7, 1, BUYER, BUYER), BUYER, ['取消交易', '录入物流信息']],
    ['status 7, stage 1, a stranger', row(7, 1), OTHER, []],
  ])('%s shows %j', (_name, r, user, shown) => {
    expect(texts(r, user)).toEqual(shown)
  })

  it('marks only cancel and delete as plain', () => {
    // Status 9 with stage 1 and one user on both sides meets three conditions at once, which puts
    // both plain buttons and an emphasised one in a single list.
    expect(rowButtons(row(9, 1, BUYER, BUYER), BUYER).map((b) => [b.text, b.plain])).toEqual([
      ['取消交易', true], ['录入物流信息', false], ['删除订单', true],
    ])
  })

  it('matches ids sent as texts and never matches a missing user', () => {
    // Ids are compared as numbers, so '11' equals 11; the cast only gets the text past the type
    // checker.
    expect(texts({ status: 3, dispatch_status: 0, buyer_id: '11' as never, seller_id: SELLER }, BUYER)).toEqual(['付款'])
    // Delete asks for status 9 and no side, so it remains without a user. Stage 1 adds nothing
    // here, because null matches neither id.
    expect(rowButtons(row(9, 1), null).map((b) => b.text)).toEqual(['删除订单'])
  })
})

describe('where a row leads', () => {
  it.each([
    ['seller', SELLER, '/pages/mine/trade/detail-sell?order_id=7'],
    ['buyer', BUYER, '/pages/mine/trade/detail-buy?order_id=7'],
    ['stranger', OTHER, null],
  ])('a %s opens %s', (_who, user, url) => {
    expect(rowDetailUrl({ order_id: 7, buyer_id: BUYER, seller_id: SELLER }, user)).toBe(url)
  })

  it('opens the sell side for a user on both sides', () => {
    expect(rowDetailUrl({ order_id: 7, buyer_id: BUYER, seller_id: BUYER }, BUYER)).toBe('/pages/mine/trade/detail-sell?order_id=7')
  })

  // `as const` keeps the action names as literals, which the RowAction parameter of rowActionUrl
  // requires.
  it.each([
    ['buyNow', '/pages/product/product?id=5&size=42.5'],
    ['sellNow', '/pages/product/product?id=5&size=42.5'],
    ['pay', '/pages/mine/trade/buyer-pay?order_id=7'],
    ['deposit', '/pages/mine/trade/seller-pay?order_id=7'],
  ] as const)('%s opens %s', (action, url) => {
    expect(rowActionUrl(action, { commodity_id: 5, size: '42.5', order_id: 7 })).toBe(url)
  })

  it.each([[1, '买家交易单'], [2, '卖家交易单'], [0, '卖家交易单']])('type %s is %s', (type, text) => {
    expect(tradeTypeText(type)).toBe(text)
  })
})
