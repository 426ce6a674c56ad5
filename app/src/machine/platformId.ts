// The backend keeps a machine's BLE device id once per phone platform (iPhones and Android phones
// see different ids for the same machine); the app uses the one for the phone it runs on.
import type { MachineEntry } from '@morvane/contract'
import type { PlatformName } from '@/platform/types'

export interface MyMachine extends Omit<MachineEntry, 'bluetoothId'> {
  /** The device id for this phone's platform; missing when the backend has none for it. */
  bluetoothId?: string
}

export function bluetoothIdFor(text: string | null | undefined, platform: PlatformName): string | undefined {
  if (!text) return undefined
  let ids: unknown
  try {
    ids = JSON.parse(text)
  } catch {
    console.warn('[composables/machine/platformId] unreadable bluetoothId')
    return undefined
  }
  if (!ids || typeof ids !== 'object') return undefined
  const id = (ids as Record<string, unknown>)[platform === 'ios' ? 'ios' : 'android']
  return typeof id === 'string' && id !== '' ? id : undefined
}

export function forPlatform(list: readonly MachineEntry[], platform: PlatformName): MyMachine[] {
  return list.map((entry) => {
    const { bluetoothId, ...rest } = entry
    const id = bluetoothIdFor(bluetoothId, platform)
    return id === undefined ? rest : { ...rest, bluetoothId: id }
  })
}
