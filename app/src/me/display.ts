// How the me area shows numbers and the phone number.

/** 10,000,000 and more as "…千万", 10,000 and more as "…万" (rounded), smaller counts as they are. */
export function countText(count: number | null | undefined): string {
  const n = Number(count ?? 0) || 0
  if (n >= 10_000_000) return `${Math.round(n / 10_000_000)}千万`
  if (n >= 10_000) return `${Math.round(n / 10_000)}万`
  return String(n)
}

/** In the first run of eleven digits, the four after the first three become "****". */
export function maskPhone(phone: string | null | undefined): string {
  if (!phone) return ''
  return phone.replace(/(\d{3})\d{4}(\d{4})/, '$1****$2')
}
