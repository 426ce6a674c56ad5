// What the demand square's search and filter keep: the filter record as the screen holds it, and the
// cards that pass it.
import type { Demand } from './samples'

export interface DemandFilter {
  pageNo: number
  pageSize: number
  lowBudgetPrice: string
  highBudgetPrice: string
  /** −1 none, 0 personal, 1 commercial. */
  purposeType: -1 | 0 | 1
  expirationStartTime: string
  expirationEndTime: string
  keyword: string
}

export const initialDemandFilter = (): DemandFilter => ({
  pageNo: 1,
  pageSize: 10,
  lowBudgetPrice: '',
  highBudgetPrice: '',
  purposeType: -1,
  expirationStartTime: '',
  expirationEndTime: '',
  keyword: '',
})

export const PURPOSES = [
  { label: '个人', value: 0 },
  { label: '商用', value: 1 },
] as const

/** The budget of a card: "300-500" is 300 to 500 yuan, "800" exactly 800. */
export function budgetOf(price: string): [number, number] | undefined {
  const amounts = (price.match(/\d+(?:\.\d+)?/g) ?? []).map(Number)
  if (amounts.length === 0) return undefined
  return [Math.min(...amounts), Math.max(...amounts)]
}

const amount = (typed: string): number | undefined => (typed.trim() === '' || Number.isNaN(Number(typed)) ? undefined : Number(typed))

/** The cards that hold the keyword and whose budget, deadline and use fit the filter. */
export function filterDemands(demands: readonly Demand[], filter: DemandFilter): Demand[] {
  const word = filter.keyword.trim().toLowerCase()
  const low = amount(filter.lowBudgetPrice)
  const high = amount(filter.highBudgetPrice)
  return demands.filter((d) => {
    if (word && ![d.title, d.content, d.tag, d.name].some((t) => t.toLowerCase().includes(word))) return false
    if (filter.purposeType !== -1 && d.purposeType !== filter.purposeType) return false
    if (low !== undefined || high !== undefined) {
      const budget = budgetOf(d.price)
      // A budget range fits when it overlaps the range asked for.
      if (!budget || (low !== undefined && budget[1] < low) || (high !== undefined && budget[0] > high)) return false
    }
    if (filter.expirationStartTime && d.deadline < filter.expirationStartTime) return false
    if (filter.expirationEndTime && d.deadline > filter.expirationEndTime) return false
    return true
  })
}

/** YYYY-MM-DD of a calendar day. */
export function dayText(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}
