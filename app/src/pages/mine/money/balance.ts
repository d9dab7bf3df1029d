// How the balance screen shows one movement.
import { formatMoney } from '../../../common/util'

const pad2 = (n: number) => String(n).padStart(2, '0')

/** Seconds since 1970 as local "YYYY-MM-DD HH:mm:ss". */
export function movementTime(seconds: number): string {
  const d = new Date(Number(seconds) * 1000)
  const day = [String(d.getFullYear()).padStart(4, '0'), pad2(d.getMonth() + 1), pad2(d.getDate())].join('-')
  return `${day} ${[d.getHours(), d.getMinutes(), d.getSeconds()].map(pad2).join(':')}`
}

/** Money in shows "+" and is marked; zero and money out show their own value. */
export function movementAmount(amount: number): { text: string; income: boolean } {
  const n = Number(amount) || 0
  return n > 0 ? { text: `+${formatMoney(n)}`, income: true } : { text: formatMoney(n), income: false }
}
