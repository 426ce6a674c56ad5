// Builds the platform services for where the app runs: a browser, or the native shell on a phone.
import { Capacitor } from '@capacitor/core'
import { config } from '../config'
import type { BleCentral } from './ble/types'
import { createEventBus } from './events'
import type { Navigation, Platform } from './types'
import { createWebClipboard } from './web/clipboard'
import { createWebHttp } from './web/http'
import { createWebMedia } from './web/media'
import { createSimulatedPayment } from './web/payment'
import { createWebRuntime } from './web/runtime'
import { createWebScanner } from './web/scanner'
import { createUnavailableShare } from './web/share'
import { createWebStorage } from './web/storage'
import { createWebSystem, detectPlatform } from './web/system'
import { createWebUi } from './web/ui'

/** A BLE central for builds without a radio: every call fails with "adapter not available". */
export function createUnavailableCentral(): BleCentral {
  const fail = async (): Promise<never> => {
    throw { errCode: 10001, errMsg: 'bluetooth adapter not available' }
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

/**
 * The BLE central the machine link uses, chosen by `config.bleAdapter`:
 * 'sim' → createSimCentral(config.simRadioUrl) from './ble/sim', 'capacitor' → createCapacitorCentral()
 * from './ble/capacitor'. Until those adapters are part of the build, the unavailable central stands in.
 */
export function createBleCentral(): BleCentral {
  console.info(`[platform] BLE adapter "${config.bleAdapter}" is not part of this build yet`)
  return createUnavailableCentral()
}

export function isNativeShell(): boolean {
  return Capacitor.isNativePlatform()
}

export function createWebPlatform(navigation: Navigation): Platform {
  const ui = createWebUi()
  return {
    navigation,
    ui,
    storage: createWebStorage(),
    http: createWebHttp(),
    ble: createBleCentral(),
    media: createWebMedia(),
    scanner: createWebScanner(),
    payment: createSimulatedPayment(ui),
    share: createUnavailableShare(),
    clipboard: createWebClipboard(),
    runtime: createWebRuntime(ui),
    system: createWebSystem(navigator, config.platformOverride),
    events: createEventBus(),
  }
}

/** The native set: the web services with the plugin-backed ones put in; storage is loaded first. */
export async function createNativePlatform(navigation: Navigation): Promise<Platform> {
  const [{ createNativeStorage }, { createNativeClipboard }, { createNativeMedia }, { createNativeRuntime }] = await Promise.all([
    import('./native/storage'),
    import('./native/clipboard'),
    import('./native/media'),
    import('./native/runtime'),
  ])
  const web = createWebPlatform(navigation)
  const name = Capacitor.getPlatform()
  return {
    ...web,
    storage: await createNativeStorage(),
    clipboard: createNativeClipboard(),
    media: createNativeMedia(web.media),
    runtime: createNativeRuntime(web.runtime),
    system: {
      platform: config.platformOverride ?? (name === 'ios' ? 'ios' : name === 'android' ? 'android' : detectPlatform(navigator.userAgent)),
    },
  }
}
