/** The seven-day return note of an order line: drawings are virtual goods and cannot be returned. */
export function returnNote(spuType: number): string {
  return spuType === 2 ? '不支持七天无理由退货' : '支持七天无理由退货'
}
