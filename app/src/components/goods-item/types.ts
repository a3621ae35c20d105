/** The goods fields the card draws (a goods record of a list carries more). */
export interface GoodsItemRecord {
  id: number | string
  cover_img?: string
  name?: string
  sold_price?: string | number
  [field: string]: unknown
}
