// One size of a size picker's row with its price; kept out of the component so plain modules can name it.
export interface SizePrice {
  size: string
  /** Yuan. */
  price: number
}
