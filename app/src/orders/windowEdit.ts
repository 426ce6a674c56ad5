// The shop window's edit sheet: the licence price in yuan while editing, whole cents when sent, and
// the licence count; both checked before anything is sent.

export interface WindowEdit {
  spuId: number
  /** Yuan, as typed. */
  price: string
  stock: string
}

export const MAX_PRICE_YUAN = 100_000
export const MAX_STOCK = 999_999

export type EditCheck = { ok: true; spuId: number; price: number; stock: number } | { ok: false; message: string }

/** What the sheet sends, or why it cannot: a price above 0 with at most two decimals, a whole count. */
export function checkEdit(edit: WindowEdit): EditCheck {
  const price = edit.price.trim()
  const stock = edit.stock.trim()
  if (!/^\d+(\.\d{1,2})?$/.test(price) || Number(price) <= 0 || Number(price) > MAX_PRICE_YUAN) {
    return { ok: false, message: '请输入正确的授权价格' }
  }
  if (!/^\d+$/.test(stock) || Number(stock) > MAX_STOCK) return { ok: false, message: '请输入正确的授权数量' }
  // Through the text of two decimals: 19.99 * 100 is 1998.9999999999998 in binary.
  return { ok: true, spuId: edit.spuId, price: Math.round(Number((Number(price) * 100).toFixed(2))), stock: Number(stock) }
}

/** The sheet's record for a product: its price in yuan. */
export function editOf(product: { spuId: number; price: number; stock: number }): WindowEdit {
  return { spuId: product.spuId, price: String(product.price / 100), stock: String(product.stock) }
}
