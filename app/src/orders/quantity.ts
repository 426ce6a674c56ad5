/**
 * After a refused price calculation that followed a quantity change: a raised quantity goes back to
 * what it was, a lowered one stays. Answers the quantity the line keeps.
 */
export function quantityAfterRefusal(before: number | string, changedTo: number | string): number | string {
  return Number(changedTo) > Number(before) ? before : changedTo
}
