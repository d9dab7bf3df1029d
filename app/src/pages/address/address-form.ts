// Rules of the address forms: the phone filter, the checks in their order and the region text.
import type { Region } from '../../common/api'

import { phoneInput } from '../login/rules'

/** Digits only, a country code 86 before eleven digits dropped, without zeros at the start; never cut. */
export const filterPhone = (text: string): string => phoneInput(text).replace(/^0+/, '')
/** The most digits a contact phone has. */
export const CONTACT_MAX = 11

export interface AddressFormState {
  consignee_name: string
  contact: string
  /** Province, city and district ids, as texts. */
  area_ids: string[]
  address: string
}

/** The text of the first failing check, or '' when the form can be saved. */
export function checkAddress(s: AddressFormState): string {
  if (!s.consignee_name.trim()) return '收件人不能为空'
  if (!s.contact.trim()) return '联系电话不能为空'
  // A longer paste is refused, not cut into a number nobody typed.
  if (/^\d+$/.test(s.contact) && s.contact.length > CONTACT_MAX) return '请输入正确的联系电话'
  if (!s.area_ids[2]) return '请选择地区'
  if (!s.address.trim()) return '请填写详细地址'
  return ''
}

export const regionText = (labels: string[]): string => labels.join('-')

/** A node's id, whatever key the region file uses for it. */
export function regionId(node: Region): string {
  const v = node.value ?? node.id ?? node.code
  return v === undefined || v === null ? '' : String(v)
}

/** The region tree with ids as texts under `value`, which the picker reads. */
export function normaliseRegions(list: unknown): Region[] {
  if (!Array.isArray(list)) return []
  return list.map((n: Region) => ({
    label: String(n.label ?? n.name ?? ''),
    value: regionId(n),
    ...(Array.isArray(n.children) && n.children.length ? { children: normaliseRegions(n.children) } : {}),
  }))
}
