// The shared machine store: owns the one BLE transport, turns its states into `bluetoothStatus` and
// toasts, and every inbound value into machine state.
import { defineStore } from 'pinia'
import { markRaw, ref, toRaw } from 'vue'
import { go } from '@/kit/nav'
import { platform } from '@/platform'
import type { RoutePath } from '@/routes'
import { BluetoothSDK } from '@/utils/bluetoothSDK/bluetooth'
import { createLinkLog } from '@/utils/bluetoothSDK/linkLog'
import { buf2Array } from '@/utils/bluetoothSDK/util'
import {
  decodeReport,
  initialMachineInfo,
  paperListFrom,
  type FolderListing,
  type MachineInfo,
  type PaperEntry,
  type ReportEffect,
} from './reports'

export type { MachineInfo, PaperEntry, DownloadEntry, FolderListing } from './reports'

const LOGIN_SCREEN = 'pages/login/index' satisfies RoutePath

const STATE_TOASTS: Record<number, string> = {
  1: '连接成功',
  2: '初始化成功',
  8: '重连失败',
  9: '断开连接',
  11: '连接中',
  12: '重连中',
}

function log(...args: unknown[]): void {
  console.log('[store/global]', ...args)
}

export const useGlobalStore = defineStore('global', () => {
  const bluetoothStatus = ref(0)
  const isMachineBind = ref(false)
  const activatedStatus = ref(false)
  const machineInfo = ref<MachineInfo>(initialMachineInfo())
  const paperList = ref<PaperEntry[]>([])
  // Not state: the transport holds timers and platform handlers and must never be proxied.
  const bluetoothSDK = markRaw(new BluetoothSDK())
  // The session's traffic, kept from the first frame on for the link log screen.
  const linkLog = markRaw(createLinkLog())
  bluetoothSDK.traffic = (direction, bytes) => linkLog.record(direction, bytes)

  function setMachineBind(flag: boolean): void {
    isMachineBind.value = flag
  }
  function setActivatedStatus(flag: boolean): void {
    activatedStatus.value = flag
  }
  function setMachineInfo(fields: Partial<MachineInfo>): void {
    // One new record per report, so watchers see all of its fields change together.
    machineInfo.value = { ...toRaw(machineInfo.value), ...fields }
  }
  function initMachineInfo(): void {
    machineInfo.value = initialMachineInfo()
  }
  /** Rebuilds the list from a folder listing, or takes entries as they are (e.g. with a new selection). */
  function setPaperList(listing: FolderListing | PaperEntry[]): void {
    paperList.value = Array.isArray(listing) ? listing : paperListFrom(listing, toRaw(machineInfo.value))
  }

  function onState(code: number): void {
    if (code !== 0 && !(code in STATE_TOASTS)) return
    bluetoothStatus.value = code
    const text = STATE_TOASTS[code]
    if (text) platform().ui.toast(text)
    if (code === 0) {
      bluetoothSDK.startBluetoothDevicesDiscovery().catch((e: unknown) => log('discovery restart failed', e))
    }
  }

  function apply(effect: ReportEffect): void {
    if (effect.paperList) setPaperList(effect.paperList)
    if (effect.machineInfo) setMachineInfo(effect.machineInfo)
    if (effect.activatedStatus !== undefined) activatedStatus.value = effect.activatedStatus
    if (effect.isMachineBind !== undefined) isMachineBind.value = effect.isMachineBind
    if (effect.openLogin) {
      // The machine repeats this report; one login screen on top is enough.
      if (platform().navigation.current()?.path !== LOGIN_SCREEN) void go(LOGIN_SCREEN)
    }
  }

  function onValue(value: Uint8Array): void {
    const result = decodeReport(buf2Array(value), {
      machineInfo: toRaw(machineInfo.value),
      activatedStatus: activatedStatus.value,
      isMachineBind: isMachineBind.value,
    })
    if (result.ok) apply(result.effect)
    else if (result.log) log(result.log)
  }

  function bluetoothInit(): void {
    bluetoothSDK.init(onState, onValue)
  }

  return {
    bluetoothStatus,
    isMachineBind,
    activatedStatus,
    machineInfo,
    paperList,
    bluetoothSDK,
    linkLog,
    setMachineBind,
    setActivatedStatus,
    setMachineInfo,
    initMachineInfo,
    setPaperList,
    bluetoothInit,
    /** The value receiver, exposed so the decoding can be driven without a radio. */
    receiveValue: onValue,
  }
})
