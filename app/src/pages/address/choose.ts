// Choose mode of the address book: the chosen address goes into the screen below it, which offers
// `chooseAddress` through `page.expose`.
import { currentPages, navigateBack } from '../../platform/navigation'
import type { Address } from '../../common/api'

export interface ChosenAddress {
  /** The address id. */
  addressid: number
  /** Its display line. */
  addressData: string
}

export const CHOOSE_ADDRESS = 'chooseAddress'

export function chosen(address: Address): ChosenAddress {
  return { addressid: address.id, addressData: String(address.full_address ?? '') }
}

/** Writes the address into the opener and goes back to it. */
export function handAddressBack(address: Address): void {
  const pages = currentPages()
  const opener = pages[pages.length - 2]
  const take = opener?.ctx.methods[CHOOSE_ADDRESS] as ((a: ChosenAddress) => void) | undefined
  take?.(chosen(address))
  navigateBack(1)
}
