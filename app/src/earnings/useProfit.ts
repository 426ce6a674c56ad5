// The earnings overview: the wallet, the point summary and the rules, each filled when it arrives,
// and the daily check-in.
import type { PointRule } from '@morvane/contract'
import { ref } from 'vue'
import { payApi, pointApi } from '@/api'
import { withLoading } from '@/kit'

export function useProfit() {
  // -1 stands for "not loaded yet", which yuan() shows as -0.01.
  const wallet = ref({ balance: -1, freezePrice: -1 })
  const summary = ref({ point: -1, closeIn: false, sendComment: false, sendDynamic: false })
  const rules = ref<PointRule[]>([])
  const dialogOpen = ref(false)

  const loadSummary = async () => {
    const answer = await withLoading(() => pointApi.pointPage())
    // Without an answer the last summary stays in place.
    if (answer) summary.value = answer.data
  }

  async function load(): Promise<void> {
    // The three calls start together and each fills its own ref, so a slow one does not hold back
    // the others' values.
    await Promise.all([
      loadSummary(),
      withLoading(() => payApi.walletGet()).then((a) => {
        if (a) wallet.value = a.data
      }),
      withLoading(() => pointApi.pointRule()).then((a) => {
        if (a) rules.value = a.data
      }),
    ])
  }

  async function checkIn(): Promise<void> {
    const answer = await withLoading(() => pointApi.closeIn())
    // Only a literal true counts as checked in.
    if (answer?.data !== true) return
    // The points are asked for again before the dialog opens over them.
    await loadSummary()
    dialogOpen.value = true
  }

  return { wallet, summary, rules, dialogOpen, load, checkIn }
}
