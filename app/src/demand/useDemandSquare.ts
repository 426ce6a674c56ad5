// The demand square's state: the filter record being edited in the sheet and the one the list shows.
import { computed, reactive, ref } from 'vue'
import { dayText, filterDemands, initialDemandFilter, type DemandFilter } from './rules'
import { SAMPLE_DEMANDS } from './samples'

export function useDemandSquare() {
  const filter = reactive(initialDemandFilter())
  const applied = ref<DemandFilter>(initialDemandFilter())
  const sheetOpen = ref(false)
  const calendarOpen = ref(false)
  const demands = computed(() => filterDemands(SAMPLE_DEMANDS, applied.value))

  /** The keyboard's "send" and "确定": the list follows the record. */
  function apply(): void {
    applied.value = { ...filter }
    sheetOpen.value = false
  }

  /** "重置": the record as it started; the list follows at "确定". */
  function reset(): void {
    Object.assign(filter, initialDemandFilter())
  }

  function choosePurpose(value: 0 | 1): void {
    filter.purposeType = value
  }

  function chooseDeadline([start, end]: Date[]): void {
    if (start) filter.expirationStartTime = dayText(start)
    if (end) filter.expirationEndTime = dayText(end)
    calendarOpen.value = false
  }

  return { filter, demands, sheetOpen, calendarOpen, apply, reset, choosePurpose, chooseDeadline }
}
