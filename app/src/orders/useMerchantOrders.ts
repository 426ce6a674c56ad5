// The seller's orders ("我的交易"): paged, filtered by order time through a chip that reaches back
// from now or a custom range of days. At start "近3个月" is marked while no filter is sent.
import { ref } from 'vue'
import type { OrderRecord } from '@morvane/contract'
import { tradeApi } from '@/api'
import { usePaging } from '@/kit'
import { TIME_CHIPS, chipPair, rangePair, type TimePair } from './timeFilter'

export function useMerchantOrders(now: () => number = Date.now) {
  const paging = usePaging<OrderRecord, { status: number | undefined; keyword: string; createTime: TimePair | '' }>({
    name: 'merchant-orders',
    filters: { status: undefined, keyword: '', createTime: '' },
    load: (q) => tradeApi.merchantOrderPage({ ...q, createTime: q.createTime === '' ? '' : [...q.createTime] }).then((r) => r.data),
  })
  /** The marked chip's index, or null. */
  const chip = ref<number | null>(0)
  const range = ref<[Date, Date] | null>(null)
  const sheetOpen = ref(false)
  const calendarOpen = ref(false)

  function chooseChip(index: number): void {
    const span = TIME_CHIPS[index]?.spanMs
    if (span === undefined) return
    chip.value = index
    range.value = null
    paging.query.createTime = chipPair(span, now())
  }

  function openCalendar(): void {
    chip.value = null
    calendarOpen.value = true
  }

  function chooseRange(days: Date[]): void {
    const first = days[0]
    const last = days[days.length - 1]
    calendarOpen.value = false
    if (!first || !last) return
    range.value = [first, last]
    paging.query.createTime = rangePair(first, last)
  }

  function apply(): void {
    sheetOpen.value = false
    void paging.reload()
  }

  function reset(): void {
    chip.value = null
    range.value = null
    paging.query.createTime = ''
    apply()
  }

  return { paging, chip, range, sheetOpen, calendarOpen, chooseChip, openCalendar, chooseRange, apply, reset }
}
