/**
 * After a refused price calculation that followed a quantity change: a raised quantity goes back to
 * what it was, a lowered one stays. Answers the quantity the line keeps.
 */
export function quantityAfterRefusal(before: string, changedTo: string): string {
  return Number(changedTo) > Number(before) ? before : changedTo
}
