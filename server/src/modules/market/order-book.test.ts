/*
 * Checks the pure rules of the order book without a database: the cases build orders by hand and
 * pass them to `bestOf`, `decideTake` or `release`. The `order` helper supplies a complete
 * standing ask and a case overrides only what it is about. Refusals are compared by their exact
 * text, so rewording a message in `TAKING` or `decideTake` breaks cases here.
 */
import { describe, expect, it } from 'vitest'
import { STATUS as S } from '../../db/schema/trade-states'
import { bestOf, decideTake, release, type BookOrder, type Way } from './order-book'

const ME = 7
/**
 * By default an ask of user 2 at 500 yuan in size 42 (`500_00` groups the fen), so an empty
 * override is an order `ME` may buy.
 */
const order = (o: Partial<BookOrder>): BookOrder => ({ id: 1, side: 'sell', status: S.askStanding, owner_id: 2, buyer_id: 0, seller_id: 2, size: '42', price: 500_00, ...o })
/**
 * What the taker was shown. It equals the defaults above, so a case that passes it is never
 * refused over size or price.
 */
const asked = { size: '42', price: 500_00 }

describe('the best order', () => {
  // Ids and prices are out of order on purpose of the tie: with `ME` left out, 3 and 5 both ask
  // 490_00 and the older 3 wins. For bids without user 2, 490_00 of order 5 beats 480_00 of order
  // 2.
  const book = [
    { id: 4, owner_id: 2, price: 510_00 },
    { id: 3, owner_id: 2, price: 490_00 },
    { id: 2, owner_id: ME, price: 480_00 },
    { id: 5, owner_id: 3, price: 490_00 },
  ]
  it.each<['sell' | 'buy', number, number | undefined]>([
    ['sell', 0, 2],
    ['sell', ME, 3],
    ['buy', 0, 4],
    ['buy', 2, 5],
  ])('of %s orders, leaving out user %i, is %s', (side, exclude, id) => {
    expect(bestOf(side, book, exclude)?.id).toBe(id)
  })

  // The second book is empty once the caller's order is filtered out; `reduce` then returns its
  // initial undefined, where without one it would throw.
  it('is none in an empty book or one of only the caller\'s orders', () => {
    expect(bestOf('sell', [])).toBeUndefined()
    expect(bestOf('buy', [{ id: 1, owner_id: ME, price: 1 }], ME)).toBeUndefined()
  })
})

describe('taking and paying', () => {
  // The last two are bids already matched to `ME`: there the awaiting status and the party column
  // make it 'pay', whatever the side.
  it.each<[string, Way, Partial<BookOrder>, 'take' | 'pay']>([
    ['buy now takes a standing ask', 'buy', {}, 'take'],
    ['sell now takes a standing bid', 'sell', { side: 'buy', status: S.bidStanding, owner_id: 3, buyer_id: 3, seller_id: 0 }, 'take'],
    ['the buyer of a matched bid pays it', 'buy', { side: 'buy', status: S.awaitBuyer, owner_id: ME, buyer_id: ME }, 'pay'],
    ['the seller of a trade waiting for the deposit pays it', 'sell', { side: 'buy', status: S.awaitSeller, owner_id: 3, buyer_id: 3, seller_id: ME }, 'pay'],
  ])('%s', (_, way, o, kind) => {
    expect(decideTake(way, order(o), ME, asked)).toEqual({ ok: true, kind })
  })

  // The state is judged before owner, size and price. A finished trade gets the text for a taken
  // ask even from its own buyer, since the in-progress reply needs the paying status.
  it.each<[string, Way, Partial<BookOrder>, { size: string; price: number }, string]>([
    ['an ask another buyer took', 'buy', { status: S.awaitBuyer, buyer_id: 9 }, asked, '该商品已被抢先购买，请刷新后重试'],
    ['a bid another seller took', 'sell', { side: 'buy', status: S.awaitSeller, seller_id: 9 }, asked, '该求购已被抢先出售，请刷新后重试'],
    ['buying a bid', 'buy', { side: 'buy', status: S.bidStanding }, asked, '该订单当前不能付款'],
    ['selling to an ask', 'sell', {}, asked, '该求购已被抢先出售，请刷新后重试'],
    ['paying again while a payment is under way', 'buy', { status: S.buyerPaying, buyer_id: ME }, asked, '付款处理中，请稍候'],
    ['paying a deposit again while it is under way', 'sell', { side: 'buy', status: S.sellerPaying, seller_id: ME }, asked, '付款处理中，请稍候'],
    ['one\'s own ask', 'buy', { owner_id: ME, seller_id: ME }, asked, '不能购买自己出售的商品'],
    ['one\'s own bid', 'sell', { side: 'buy', status: S.bidStanding, owner_id: ME, buyer_id: ME }, asked, '不能出售给自己的求购'],
    ['another size', 'buy', {}, { size: '41', price: 500_00 }, '尺码与订单不符'],
    ['another price', 'sell', { side: 'buy', status: S.bidStanding, owner_id: 3 }, { size: '42', price: 499_00 }, '价格已变动，请刷新后重试'],
    ['a finished trade', 'buy', { status: S.done, buyer_id: ME }, asked, '该商品已被抢先购买，请刷新后重试'],
  ])('refuses %s', (_, way, o, a, text) => {
    expect(decideTake(way, order(o), ME, a)).toEqual({ ok: false, text })
  })
})

describe('a failed payment releases', () => {
  it.each<[string, Way, string, number, Record<string, unknown>]>([
    ['a taken ask back onto the book', 'buy', 'sell', S.askStanding, { buyer_id: 0, buyer_addr_id: 0, buyer_coupon_id: 0 }],
    ['a matched bid to its buyer, without the coupon', 'buy', 'buy', S.awaitBuyer, { buyer_coupon_id: 0, buyer_coupon_price: 0 }],
    ['a taken bid back onto the book', 'sell', 'buy', S.bidStanding, { seller_id: 0, seller_receive_price: 0, seller_coupon_id: 0 }],
  ])('%s', (_, way, side, status, cleared) => {
    const r = release(way, { side })
    // `toMatchObject` ignores further columns, so `cleared` names only some of those reset.
    expect(r.set).toMatchObject({ status, ...cleared })
    expect(r.from).toEqual(way === 'buy' ? [S.awaitBuyer, S.buyerPaying] : [S.awaitSeller, S.sellerPaying])
  })

  // Needs its own check: the partial match above would still pass if `buyer_id` were reset too.
  it('keeps the buyer of a matched bid', () => {
    expect(release('buy', { side: 'buy' }).set).not.toHaveProperty('buyer_id')
  })
})
