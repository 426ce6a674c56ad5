// The machine link as the screens see it: connect, retry, let go, send a frame and learn whether it
// went out, hand the machine a download. Screens go through this and never through the transport's
// fields; the transport (utils/bluetoothSDK) stays the one object on the radio.
import type { BleDevice } from '@/platform/ble/types'
import { useGlobalStore } from '@/store/global'
import { LinkState, isMachineName } from '@/utils/bluetoothSDK/bluetooth'
import type { Axis, Direction, Frame, JogMode } from '@/utils/bluetoothSDK/commands'
import { sendSequence, type FrameSender, type Sequence } from '@/utils/bluetoothSDK/spacing'
import type { LinkStateCode } from './codes'

export { isMachineName }

/** Why a download request did not go out, or that it did. */
export type DownloadOutcome = 'sent' | 'not-connected' | 'not-online' | 'failed'

export const DOWNLOAD_MESSAGES: Record<Exclude<DownloadOutcome, 'sent'>, string> = {
  'not-connected': '设备未连接，请先连接设备',
  'not-online': '设备未联网，请先设置WiFi',
  failed: '下载请求未送达设备，请重试',
}

export interface MachineLink extends FrameSender {
  readonly state: LinkStateCode
  readonly ready: boolean
  /** Device id of the machine in use (the transport's, else the one merged into the state). */
  readonly deviceId: string | undefined
  /** Puts the store's callbacks in place, opens the adapter and lists every device seen. */
  open(): Promise<BleDevice[]>
  /** Connects from "not connected" or "lost"; false when no attempt was started. */
  connect(deviceId: string, onConnected?: () => void): boolean
  /** Connects another machine, letting the one in use go first. */
  switchTo(deviceId: string, onConnected?: () => void): Promise<boolean>
  /** Connects the machine last in use again. */
  retry(): boolean
  /** Closes the link and forgets the machine, so nothing reconnects it. */
  forget(): void
  /** Resolves true once the whole frame went out, false when it was dropped or failed. */
  send(frame: Frame): Promise<boolean>
  /** Several frames `gapMs` apart, the first after `startDelay`. */
  sendSeries(frames: readonly Frame[], gapMs: number, startDelay?: number): Sequence
  jog(axis: Axis, direction: Direction, mode: JogMode): void
  stopJog(): void
  /** Settles once no frame is in flight. */
  whenFree(): Promise<void>
  download(frame: Frame): Promise<DownloadOutcome>
}

export function useMachineLink(store = useGlobalStore()): MachineLink {
  const sdk = store.bluetoothSDK
  const link: MachineLink = {
    get state() {
      return store.bluetoothStatus as LinkStateCode
    },
    get ready() {
      return sdk.onConnected === LinkState.ready && sdk.connectedDevice !== null
    },
    get deviceId() {
      return sdk.connectedDevice?.deviceId ?? store.machineInfo.deviceId
    },
    async open() {
      store.bluetoothInit()
      await sdk.openAdapter()
      return sdk.getdevices()
    },
    connect(deviceId, onConnected) {
      store.bluetoothInit()
      return onConnected ? sdk.connectBluetoothDevice(deviceId, () => onConnected()) : sdk.connectBluetoothDevice(deviceId)
    },
    async switchTo(deviceId, onConnected) {
      if (sdk.connectedDevice && sdk.connectedDevice.deviceId !== deviceId) await sdk.release()
      return link.connect(deviceId, onConnected)
    },
    retry() {
      const id = link.deviceId
      return id ? link.connect(id) : false
    },
    forget() {
      sdk.closeBlue()
      sdk.disconnectDevice()
    },
    send: (frame) => sdk.dispatch(frame),
    sendFrame(frame) {
      void sdk.dispatch(frame)
    },
    sendSeries: (frames, gapMs, startDelay = 0) => sendSequence(link, frames, gapMs, startDelay),
    jog: (axis, direction, mode) => sdk.move(axis, direction, mode),
    stopJog: () => sdk.stopMove(),
    whenFree: () => sdk.whenFree(),
    async download(frame) {
      if (!link.ready) return 'not-connected'
      if (store.machineInfo.internetStatus !== 1) return 'not-online'
      await sdk.whenFree()
      if (!link.ready) return 'not-connected'
      return (await sdk.dispatch(frame)) ? 'sent' : 'failed'
    },
  }
  return link
}
