import type { BleCentral } from './types'

/** A BLE central for places without a radio: every call fails with "adapter not available". */
export function createUnavailableCentral(errMsg = 'bluetooth adapter not available'): BleCentral {
  const fail = async (): Promise<never> => {
    throw { errCode: 10001, errMsg }
  }
  return {
    openAdapter: fail,
    closeAdapter: fail,
    onAdapterStateChange() {},
    startDiscovery: fail,
    stopDiscovery: fail,
    onDeviceFound() {},
    getDevices: async () => [],
    connect: fail,
    close: fail,
    onConnectionStateChange() {},
    getServices: fail,
    getCharacteristics: fail,
    setNotify: fail,
    onValueChange() {},
    read: fail,
    write: fail,
  }
}
