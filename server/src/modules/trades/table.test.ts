/*
 * Checks the table of trade moves without a database, by calling `decide` and `decideState` on
 * plain states. Two lists spell out the permitted moves, and the tests use them twice: each entry
 * must lead to its stated result, and every combination outside them must be refused. The
 * remaining tests pin the refusals, first for the wrong party and then for the wrong state,
 * including the exact text the user reads.
 */
import { describe, expect, it } from 'vitest'
import { STAGE as G, STATUS as S } from '../../db/schema/trade-states'
import { decide, decideState, MOVES, type Action, type Move, type Party } from './table'

const at = (status: number, stage: number) => ({ status, stage })

type At = ReturnType<typeof at>
/**
 * Each row is an action, the party taking it, the state it starts from and the state it leads to.
 * The list is written out by hand rather than derived from MOVES, so a change in the table shows
 * up as a failure here.
 */
const ALLOWED: [Action, Party, At, At][] = [
  ['ship', 'seller', at(S.trading, G.awaitShipment), at(S.trading, G.shipped)],
  ['confirm', 'buyer', at(S.trading, G.toBuyer), at(S.done, G.delivered)],
  ['cancel', 'buyer', at(S.awaitBuyer, G.none), at(S.cancelled, G.cancelled)],
  ['cancel', 'buyer', at(S.trading, G.awaitShipment), at(S.cancelled, G.cancelled)],
  ['receive', 'operator', at(S.trading, G.shipped), at(S.trading, G.received)],
  ['receive', 'operator', at(S.trading, G.awaitShipment), at(S.trading, G.received)],
  ['verifyGenuine', 'operator', at(S.trading, G.received), at(S.trading, G.verified)],
  ['verifyFake', 'operator', at(S.trading, G.received), at(S.cancelled, G.returned)],
  ['shipToBuyer', 'operator', at(S.trading, G.verified), at(S.trading, G.toBuyer)],
  ['settle', 'operator', at(S.trading, G.toBuyer), at(S.done, G.delivered)],
  ['end', 'operator', at(S.trading, G.none), at(S.cancelled, G.cancelled)],
  ['end', 'operator', at(S.trading, G.awaitShipment), at(S.cancelled, G.cancelled)],
  ['end', 'operator', at(S.trading, G.shipped), at(S.cancelled, G.cancelled)],
  ['shipBack', 'operator', at(S.cancelled, G.returned), at(S.cancelled, G.returned)],
]

/** Moves allowed from a status whatever its stage reads (a waiting or standing order has none to speak of). */
const ANY_STAGE: [Action, Party, number, At | null][] = [
  ['cancel', 'buyer', S.awaitBuyer, at(S.cancelled, G.cancelled)],
  ...[S.bidStanding, S.askStanding].flatMap((status): [Action, Party, number, At | null][] => [
    ['withdraw', 'owner', status, at(S.cancelled, G.cancelled)],
    // A new price leaves the order where it stands.
    ['reprice', 'owner', status, null],
  ]),
  ...[S.bidStanding, S.askStanding, S.awaitBuyer, S.awaitSeller, S.buyerPaying, S.sellerPaying].map((status): [Action, Party, number, At | null] =>
    ['end', 'operator', status, at(S.cancelled, G.cancelled)]),
]

describe('trade moves', () => {
  it.each(ALLOWED)('%s by the %s from %o leads to %o', (action, party, from, to) => {
    expect(decide(action, party, from)).toEqual({ ok: true, to })
  })

  it.each(ANY_STAGE)('%s by the %s from status %i, whatever the stage, leads to %o', (action, party, status, to) => {
    // A null target means the move keeps the state, so the result must equal whatever stage went
    // in.
    for (const stage of Object.values(G)) expect(decide(action, party, at(status, stage))).toEqual({ ok: true, to: to ?? at(status, stage) })
  })

  // Tries every action on every pair of status and stage. A new move, or a wider `from` in the
  // table, fails here until it is added to one of the lists above.
  it('allows no move from any other state', () => {
    const allowed = new Set([
      ...ALLOWED.map(([action, , from]) => `${action} ${from.status}/${from.stage}`),
      ...ANY_STAGE.flatMap(([action, , status]) => Object.values(G).map((stage) => `${action} ${status}/${stage}`)),
    ])
    for (const [action, m] of Object.entries(MOVES) as [Action, Move][]) {
      for (const status of Object.values(S)) {
        for (const stage of Object.values(G)) {
          // Asking as the move's own party gets past the party check, so only the state decides
          // the outcome.
          const d = decide(action, m.party, at(status, stage))
          // The message names the combination, since a bare true or false inside three loops would
          // not tell which one failed.
          expect(d.ok, `${action} ${status}/${stage}`).toBe(allowed.has(`${action} ${status}/${stage}`))
        }
      }
    }
  })

  it('ends an order for whoever the caller let through, by its state alone', () => {
    // No party is passed here, although `end` belongs to the operator in the table. The owner's
    // withdrawal and the buyer's cancellation also finish through this move.
    expect(decideState('end', at(S.trading, G.shipped))).toEqual({ ok: true, to: at(S.cancelled, G.cancelled) })
    // Trading has no entry of its own under `because`, so the general refusal answers.
    expect(decideState('end', at(S.trading, G.received))).toEqual({ ok: false, why: 'state', text: '商品已入库，不能取消' })
  })

  // The party is asked before the state, so a stranger's move never learns where the trade stands.
  it.each<[Action, Party, string]>([
  ['ship', 'buyer', '只有卖家可以录入物流信息'],
    ['confirm', 'seller', '只有买家可以确认收货'],
    ['cancel', 'seller', '只有买家可以取消交易'],
    ['receive', 'seller', '无权操作'],
    ['settle', 'buyer', '无权操作'],
    ['confirm', 'operator', '只有买家可以确认收货'],
    ['withdraw', 'buyer', '只能取消自己的订单'],
    ['reprice', 'seller', '无权操作'],
  ])('%s by the %s is forbidden: %s', (action, party, text) => {
    // A finished trade allows none of these moves either, so the answer 'party' proves that the
    // party is checked first. 无权操作 is the fallback for moves without a `notYours` text.
    expect(decide(action, party, at(S.done, G.delivered))).toEqual({ ok: false, why: 'party', text })
  })

  // Here the party is right and the state is wrong. Some actions appear more than once because the
  // text depends on the status: `settle` gives its general refusal for a verified trade but 该交易已结算
  // for a finished one, taken from `because`.
  it.each<[Action, Party, { status: number; stage: number }, string]>([
  ['ship', 'seller', at(S.trading, G.shipped), '当前状态不能发货'],
    ['ship', 'seller', at(S.awaitBuyer, G.awaitShipment), '当前状态不能发货'],
    ['confirm', 'buyer', at(S.trading, G.verified), '当前状态不能确认收货'],
    ['cancel', 'buyer', at(S.trading, G.shipped), '当前状态不能取消'],
    ['cancel', 'buyer', at(S.awaitSeller, G.none), '当前状态不能取消'],
    ['receive', 'operator', at(S.trading, G.received), '当前状态不能入库'],
    ['receive', 'operator', at(S.cancelled, G.awaitShipment), '当前状态不能入库'],
    ['verifyGenuine', 'operator', at(S.trading, G.verified), '当前状态不能鉴定'],
    ['verifyFake', 'operator', at(S.trading, G.shipped), '当前状态不能鉴定'],
    ['shipToBuyer', 'operator', at(S.trading, G.received), '当前状态不能发货给买家'],
    ['settle', 'operator', at(S.trading, G.verified), '只有已发货给买家的交易可以结算'],
    ['settle', 'operator', at(S.done, G.delivered), '该交易已结算'],
    ['reprice', 'owner', at(S.awaitBuyer, G.none), '订单当前不能修改出价'],
    ['withdraw', 'owner', at(S.trading, G.awaitShipment), '当前状态不能取消'],
    ['end', 'operator', at(S.trading, G.received), '商品已入库，不能取消'],
    ['end', 'operator', at(S.done, G.delivered), '订单已结束，不能取消'],
    ['end', 'operator', at(S.cancelled, G.cancelled), '订单已结束，不能取消'],
    ['shipBack', 'operator', at(S.cancelled, G.cancelled), '只有鉴定未通过的商品可以退回'],
    ['shipBack', 'operator', at(S.trading, G.received), '只有鉴定未通过的商品可以退回'],
  ])('%s by the %s from %o is refused: %s', (action, party, state, text) => {
    expect(decide(action, party, state)).toEqual({ ok: false, why: 'state', text })
  })
})
