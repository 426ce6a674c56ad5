// One paged list of earnings records: pending ("10") or credited ("20"), the latter by month.
import type { DivisionRecord } from '@morvane/contract'
import { pointApi } from '@/api'
import { usePaging } from '@/kit'

/** The pending list asks for its next page this long after its end is reached. */
export const NEXT_PAGE_DELAY_MS = 100

export const PENDING = '10'
export const CREDITED = '20'

export function useDivisions(stateList: typeof PENDING | typeof CREDITED) {
  return usePaging<DivisionRecord, { stateList: string; createTime?: string }>({
    name: `divisions ${stateList}`,
    filters: { stateList },
    load: async (q) => (await pointApi.divisionPage({ ...q })).data,
  })
}
