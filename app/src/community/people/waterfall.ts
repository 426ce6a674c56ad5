// The two-column lists of favourites and search results: items alternate, starting on the left (each
// counts the same).

/** Left takes an item while it holds no more than the right: so items 0, 2, 4… left, 1, 3, 5… right. */
export function twoColumns<T>(list: readonly T[]): [T[], T[]] {
  const left: T[] = []
  const right: T[] = []
  for (const item of list) (left.length <= right.length ? left : right).push(item)
  return [left, right]
}
