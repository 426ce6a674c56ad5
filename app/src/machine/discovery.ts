// The machine list keeps discovery alive while no machine is active: every 500 ms the store's
// callbacks are put back, the adapter is opened (which starts or resumes discovery) and the found
// devices are asked for, so a machine switched on meanwhile can be connected at once.
import type { BluetoothSDK } from '@/utils/bluetoothSDK/bluetooth'

export const DISCOVERY_EVERY_MS = 500

export interface DiscoveryStore {
  bluetoothSDK: Pick<BluetoothSDK, 'openAdapter' | 'getdevices'>
  bluetoothInit(): void
}

export function createDiscoveryTimer(store: DiscoveryStore, source: string) {
  let timer: ReturnType<typeof setInterval> | null = null
  const tick = (): void => {
    store.bluetoothInit()
    store.bluetoothSDK
      .openAdapter()
      .then(() => store.bluetoothSDK.getdevices())
      .catch((e: unknown) => console.info(source, 'discovery not running', (e as { errCode?: number })?.errCode))
  }
  return {
    start(): void {
      if (timer !== null) return
      // The first round at once: the user may tap a machine before the first interval is over.
      tick()
      timer = setInterval(tick, DISCOVERY_EVERY_MS)
    },
    stop(): void {
      if (timer !== null) clearInterval(timer)
      timer = null
    },
    get running(): boolean {
      return timer !== null
    },
  }
}
