// Texts of the payment result.
const SUCCESS: Record<string, string> = {
  1: '立即购买成功，与您朋友分享您新购得的商品。',
  2: '提交出价购买成功，与您朋友分享您新购得的商品。',
  3: '立即售出成功，与您朋友分享您新购得的商品。',
  4: '提交出价售出成功，与您朋友分享您新购得的商品。',
}

/**
 * A type outside 1 to 4 gives an empty string, so callers never get undefined.
 */
export const successText = (type: string): string => SUCCESS[type] ?? ''

export const POLL_INTERVAL = 1000
