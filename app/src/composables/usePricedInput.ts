// A whole-yuan price field priced as it is typed: what a decimal point cuts off, the hint that says
// so, and pricing the typed text half a second after the last key, never once the form has closed.
import { onUnmounted, ref } from 'vue'
import { debounce } from '../common/util'
import { hasDecimalPoint, typePrice } from '../common/money'

export function usePricedInput(clean: (text: string) => string, price: (text: string) => Promise<void>) {
  const text = ref('')
  /** Set once a decimal point was typed: the price is whole yuan, and the form says so from then on. */
  const wholeHint = ref(false)
  /** The price was cut at a decimal point: digits typed straight on are its fraction, not more yuan. */
  let fraction = false
  let closed = false
  onUnmounted(() => { closed = true })

  function onInput(e: Event): void {
    const input = e.target as HTMLInputElement
    if (hasDecimalPoint(input.value)) wholeHint.value = true
    const typed = typePrice({ text: text.value, fraction }, input.value, clean)
    fraction = typed.fraction
    const cleaned = typed.text
    input.value = cleaned
    text.value = cleaned
    debounce(() => { if (!closed) void price(cleaned) }, 500)
  }

  return { text, wholeHint, onInput }
}
