// A BLE central whose adapter code is loaded on first use, so start-up (and the first screen, which
// has nothing to do with the machine) does not wait for it. Handlers set before then are handed on
// once the adapter is there.
import type { BleCentral } from './types'

type HandlerName = 'onAdapterStateChange' | 'onDeviceFound' | 'onConnectionStateChange' | 'onValueChange'

export function createLazyCentral(load: () => Promise<BleCentral>): BleCentral {
  let central: BleCentral | null = null
  let loading: Promise<BleCentral> | null = null
  const pending = new Map<HandlerName, unknown>()

  const loaded = (): Promise<BleCentral> =>
    (loading ??= load().then(
      (c) => {
        central = c
        for (const [name, handler] of pending) (c[name] as (h: unknown) => void)(handler)
        pending.clear()
        return c
      },
      (err: unknown) => {
        // A failed load (a dropped chunk download) is tried again on the next use.
        loading = null
        throw err
      },
    ))
  const run = async <T>(use: (c: BleCentral) => Promise<T>): Promise<T> => use(central ?? (await loaded()))
  const handle =
    <K extends HandlerName>(name: K) =>
    (handler: Parameters<BleCentral[K]>[0]) => {
      if (central) (central[name] as (h: unknown) => void)(handler)
      else pending.set(name, handler)
    }

  return {
    openAdapter: () => run((c) => c.openAdapter()),
    closeAdapter: () => run((c) => c.closeAdapter()),
    onAdapterStateChange: handle('onAdapterStateChange'),
    startDiscovery: (options) => run((c) => c.startDiscovery(options)),
    stopDiscovery: () => run((c) => c.stopDiscovery()),
    onDeviceFound: handle('onDeviceFound'),
    getDevices: () => run((c) => c.getDevices()),
    connect: (deviceId) => run((c) => c.connect(deviceId)),
    close: (deviceId) => run((c) => c.close(deviceId)),
    onConnectionStateChange: handle('onConnectionStateChange'),
    getServices: (deviceId) => run((c) => c.getServices(deviceId)),
    getCharacteristics: (deviceId, serviceId) => run((c) => c.getCharacteristics(deviceId, serviceId)),
    setNotify: (deviceId, serviceId, characteristicId, enable) => run((c) => c.setNotify(deviceId, serviceId, characteristicId, enable)),
    onValueChange: handle('onValueChange'),
    read: (deviceId, serviceId, characteristicId) => run((c) => c.read(deviceId, serviceId, characteristicId)),
    write: (deviceId, serviceId, characteristicId, value) => run((c) => c.write(deviceId, serviceId, characteristicId, value)),
  }
}
