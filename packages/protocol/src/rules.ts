// Money and input rules that the client and the server both apply, so that a screen shows what
// the server charges and refuses what it would refuse. Plain values only: screens import this, and
// it must not pull the schema library into their chunks. Amounts are fen.

/** The lowest price an order takes: 1 yuan. */
export const MIN_PRICE = 100
/** The highest price an order takes, 999999 yuan; no amount of money on the wire goes beyond it. */
export const MAX_PRICE = 99_999_900
/** The highest price in whole yuan, as the price fields take it. */
export const MAX_PRICE_YUAN = MAX_PRICE / 100

/**
 * A percentage of an amount in whole fen, rounded half up (0.5 fen and more goes up). Rates are
 * taken to a hundredth of a percent so the arithmetic stays in integers.
 */
export function percentOf(amount: number, rate: number): number {
  const bp = Math.round(rate * 100)
  return Math.floor((amount * bp + 5000) / 10000)
}

/** The fees a seller pays on a trade. */
export interface SellerFees {
  poundage_price: number
  appraise_price: number
  service_price: number
  packaging_price: number
  check_price: number
}

/** Commission, verification, technical service, packaging and inspection. */
export function sellerFeeSum(f: SellerFees): number {
  return f.poundage_price + f.appraise_price + f.service_price + f.packaging_price + f.check_price
}

/** A seller coupon takes off at most the seller's fees, so the seller is never paid above the price. */
export const sellerCouponMax = (fees: SellerFees): number => sellerFeeSum(fees)

/**
 * A buyer coupon takes off at most what the platform earns on the trade (freight and the seller's
 * fee sum less the seller's own coupon), so that no trade pays out more than came in.
 */
export function buyerCouponMax(freight: number, sellerFees: number, sellerCoupon = 0): number {
  return Math.max(0, freight + sellerFees - sellerCoupon)
}

/** What a coupon of this face value takes off an order with this cap. */
export function couponTakes(face: number, cap: number): number {
  return Math.min(Math.max(0, face), Math.max(0, cap))
}

/** A mainland mobile number. */
export const PHONE_RULE = /^1[3-9]\d{9}$/

/** An e-mail address: letters and digits, with single "_", "|" or "." between them, in both parts; a 2-3 letter ending. */
const EMAIL_PART = '[A-Za-z0-9]+(?:[_|.][A-Za-z0-9]+)*'
export const EMAIL_RULE = new RegExp(`^${EMAIL_PART}@${EMAIL_PART}\\.[A-Za-z]{2,3}$`)
