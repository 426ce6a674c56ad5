// Builds the platform services for where the app runs: a browser, or the native shell on a phone.
import { Capacitor } from '@capacitor/core'
import { config } from '../config'
import { createLazyCentral } from './ble/lazy'
import type { BleCentral } from './ble/types'
import { createEventBus } from './events'
import type { Navigation, Platform } from './types'
import { createWebClipboard } from './web/clipboard'
import { createWebHttp } from './web/http'
import { createWebMedia } from './web/media'
import { createSandboxPayment } from './web/payment'
import { createWebRuntime } from './web/runtime'
import { createWebScanner } from './web/scanner'
import { createUnavailableShare } from './web/share'
import { createWebStorage } from './web/storage'
import { createWebSystem, detectPlatform } from './web/system'
import { createWebNotifications } from './web/notifications'
import { createWebUi } from './web/ui'

/**
 * The BLE central the machine link uses, chosen by `config.bleAdapter`: 'sim' talks to the simulated
 * machines' radio bridge, 'capacitor' to the phone's Bluetooth (native plugin, or Web Bluetooth in a
 * browser that has it). Loaded on demand so a build carries only the adapter it uses at start.
 */
export async function createBleCentral(): Promise<BleCentral> {
  if (config.bleAdapter === 'capacitor') {
    const { createCapacitorCentral } = await import('./ble/capacitor')
    return createCapacitorCentral()
  }
  const { createSimCentral } = await import('./ble/sim')
  return createSimCentral(config.simRadioUrl)
}

export function isNativeShell(): boolean {
  return Capacitor.isNativePlatform()
}

export async function createWebPlatform(navigation: Navigation): Promise<Platform> {
  const ui = createWebUi()
  const http = createWebHttp()
  return {
    navigation,
    ui,
    storage: createWebStorage(),
    http,
    // Loaded on first use: the first screen does not wait for the radio's code.
    ble: createLazyCentral(createBleCentral),
    media: createWebMedia(),
    scanner: createWebScanner(),
    payment: createSandboxPayment({ http, baseUrl: config.ip, ui }),
    share: createUnavailableShare(),
    clipboard: createWebClipboard(),
    runtime: createWebRuntime(ui),
    system: createWebSystem(navigator, config.platformOverride),
    events: createEventBus(),
    notifications: createWebNotifications(),
  }
}

/** The native set: the web services with the plugin-backed ones put in; storage is loaded first. */
export async function createNativePlatform(navigation: Navigation): Promise<Platform> {
  const [
    { createNativeStorage },
    { createNativeClipboard },
    { createNativeMedia },
    { createNativeRuntime },
    { createNativePayment },
    { createNativeNotifications },
  ] = await Promise.all([
    import('./native/storage'),
    import('./native/clipboard'),
    import('./native/media'),
    import('./native/runtime'),
    import('./native/payment'),
    import('./native/notifications'),
  ])
  const web = await createWebPlatform(navigation)
  const name = Capacitor.getPlatform()
  return {
    ...web,
    storage: await createNativeStorage(),
    clipboard: createNativeClipboard(),
    media: createNativeMedia(web.media),
    runtime: createNativeRuntime(web.runtime),
    payment: createNativePayment(web.ui),
    notifications: createNativeNotifications(),
    system: {
      platform: config.platformOverride ?? (name === 'ios' ? 'ios' : name === 'android' ? 'android' : detectPlatform(navigator.userAgent)),
    },
  }
}
