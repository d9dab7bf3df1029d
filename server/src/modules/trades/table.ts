// The moves of a matched trade as data: who may make each one, from which states, to which state,
// and the text a refusal carries. Pure: the machine reads it and writes the row under its own guard.
import { STAGE, STATUS } from '../../db/schema/trade-states'

/** The owner is who placed a standing order; buyer and seller are the parties of a matched trade. */
export type Party = 'buyer' | 'seller' | 'owner' | 'operator'
export type Action = 'withdraw' | 'reprice' | 'ship' | 'confirm' | 'cancel' | 'end' | 'receive' | 'verifyGenuine' | 'verifyFake' | 'shipToBuyer' | 'shipBack' | 'settle'

export interface State { status: number; stage: number }
/** A state a move starts from; no stage means any stage of that status. */
export interface From { status: number; stage?: number }

export interface Move {
  party: Party
  from: From[]
  /** No state: the move leaves the trade where it stands (it changes other columns). */
  to?: State
  /** Said when the trade is in none of the states the move starts from. */
  refusal: string
  /** Said to a party of the trade who is not the one that makes this move. */
  notYours?: string
  /** Said instead of the refusal for states that have a more telling answer. */
  because?: { status: number; text: string }[]
}

const trading = (stage: number): From => ({ status: STATUS.trading, stage })
const standing: From[] = [{ status: STATUS.bidStanding }, { status: STATUS.askStanding }]
const CANCELLED = { status: STATUS.cancelled, stage: STAGE.cancelled }
const ENDED = '订单已结束，不能取消'

export const MOVES: Record<Action, Move> = {
  // The owner takes a standing order off the book; its deposit goes back.
  withdraw: {
    party: 'owner', from: standing, to: CANCELLED,
    refusal: '当前状态不能取消', notYours: '只能取消自己的订单',
  },
  // A standing order's new price; the deposit follows it.
  reprice: {
    party: 'owner', from: standing,
    refusal: '订单当前不能修改出价',
  },
  ship: {
    party: 'seller', from: [trading(STAGE.awaitShipment)], to: { status: STATUS.trading, stage: STAGE.shipped },
    refusal: '当前状态不能发货', notYours: '只有卖家可以录入物流信息',
  },
  confirm: {
    party: 'buyer', from: [trading(STAGE.toBuyer)], to: { status: STATUS.done, stage: STAGE.delivered },
    refusal: '当前状态不能确认收货', notYours: '只有买家可以确认收货',
  },
  // The buyer may walk away before paying, or after paying while the seller has not shipped.
  cancel: {
    party: 'buyer', from: [{ status: STATUS.awaitBuyer }, trading(STAGE.awaitShipment)], to: CANCELLED,
    refusal: '当前状态不能取消', notYours: '只有买家可以取消交易',
  },
  // The end of an order or a trade that pays back all it holds: the operator's cancellation, and
  // the last step of the owner's withdrawal and the buyer's cancellation. Not once the goods are in.
  end: {
    party: 'operator',
    from: [
      ...standing, { status: STATUS.awaitBuyer }, { status: STATUS.awaitSeller }, { status: STATUS.buyerPaying }, { status: STATUS.sellerPaying },
      trading(STAGE.none), trading(STAGE.awaitShipment), trading(STAGE.shipped),
    ],
    to: CANCELLED,
    refusal: '商品已入库，不能取消', because: [{ status: STATUS.done, text: ENDED }, { status: STATUS.cancelled, text: ENDED }],
  },
  // Goods that arrive before the seller entered the parcel are taken in all the same.
  receive: {
    party: 'operator', from: [trading(STAGE.shipped), trading(STAGE.awaitShipment)], to: { status: STATUS.trading, stage: STAGE.received },
    refusal: '当前状态不能入库',
  },
  verifyGenuine: {
    party: 'operator', from: [trading(STAGE.received)], to: { status: STATUS.trading, stage: STAGE.verified },
    refusal: '当前状态不能鉴定',
  },
  verifyFake: {
    party: 'operator', from: [trading(STAGE.received)], to: { status: STATUS.cancelled, stage: STAGE.returned },
    refusal: '当前状态不能鉴定',
  },
  shipToBuyer: {
    party: 'operator', from: [trading(STAGE.verified)], to: { status: STATUS.trading, stage: STAGE.toBuyer },
    refusal: '当前状态不能发货给买家',
  },
  // Goods that failed verification go back to the seller, once.
  shipBack: {
    party: 'operator', from: [{ status: STATUS.cancelled, stage: STAGE.returned }],
    refusal: '只有鉴定未通过的商品可以退回',
  },
  // A buyer who never confirms: the operator settles once the goods are with them.
  settle: {
    party: 'operator', from: [trading(STAGE.toBuyer)], to: { status: STATUS.done, stage: STAGE.delivered },
    refusal: '只有已发货给买家的交易可以结算', because: [{ status: STATUS.done, text: '该交易已结算' }],
  },
}

export type Decision =
  | { ok: true; to: State }
  | { ok: false; why: 'party' | 'state'; text: string }

const matches = (f: From, s: State) => f.status === s.status && (f.stage === undefined || f.stage === s.stage)

/** Where `party` taking `action` on a trade in `state` leads, or why it may not. The party is asked first. */
export function decide(action: Action, party: Party, state: State): Decision {
  const m = MOVES[action]
  if (party !== m.party) return { ok: false, why: 'party', text: m.notYours ?? '无权操作' }
  return decideState(action, state)
}

/** Where `action` leads from `state`, or why it may not, whoever asks (the caller has settled who may). */
export function decideState(action: Action, state: State): Decision {
  const m = MOVES[action]
  if (m.from.some((f) => matches(f, state))) return { ok: true, to: m.to ?? { status: state.status, stage: state.stage } }
  const text = m.because?.find((b) => b.status === state.status)?.text ?? m.refusal
  return { ok: false, why: 'state', text }
}
