// The optional update offer of the home tab: shown 500 ms after the tab comes up when a newer version
// is known and not declined (a forced update has a screen of its own), withdrawn when the tab goes.
import { onUnmounted, ref, watch, type Ref } from 'vue'
import { useTimers } from '@/composables/useTimers'
import { isForce, onVersionRecord, readVersionState, shouldOffer } from '@/utils/version'

const POPUP_DELAY_MS = 500

export interface OfferPopup {
  open(): void
  close(): void
}

/** `popup` is the offer's component once its code has loaded; `shown` whether the tab is on screen. */
export function useUpdateOffer(popup: Ref<OfferPopup | null>, shown: Ref<boolean>) {
  // The offer's code (and Vant's popup) loads only when an update is due: most starts have none.
  const placed = ref(false)
  const timers = useTimers()
  // The popup's code may still be loading when the 500 ms are up: it opens as soon as it is there.
  let due = false

  function offer() {
    const state = readVersionState()
    if (!shouldOffer(state) || isForce(state.version)) return
    placed.value = true
    timers.clear()
    timers.later(POPUP_DELAY_MS, () => {
      due = true
      popup.value?.open()
    })
  }

  // The popup lies over the whole app, so it goes with the tab and comes back with it.
  function withdraw() {
    timers.clear()
    due = false
    popup.value?.close()
  }

  watch(popup, (loaded) => {
    if (loaded && due) loaded.open()
  })
  // A record that arrives while the tab is shown (the first start) is offered at once.
  onUnmounted(onVersionRecord(() => shown.value && offer()))
  onUnmounted(timers.clear)

  return { placed, offer, withdraw }
}
