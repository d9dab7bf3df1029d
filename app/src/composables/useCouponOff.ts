// What the chosen coupon takes off, up to the cap the server counts, and the note when the cap cut it.
import { computed, toValue, type MaybeRefOrGetter } from 'vue'
import type { Coupon } from '../common/api'
import { couponCapNote, couponUsable } from '../common/money'

export function useCouponOff(
  coupon: MaybeRefOrGetter<Pick<Coupon, 'price'> | null | undefined>,
  cap: MaybeRefOrGetter<number | undefined>,
) {
  const couponOff = computed(() => couponUsable(toValue(coupon), toValue(cap)))
  const couponNote = computed(() => couponCapNote(toValue(coupon), couponOff.value))
  return { couponOff, couponNote }
}
