import { endpoint, type NoParams } from './endpoint'

/** 1 carving machine, 2 wire cutter. */
export type MachineCategory = number

export interface BluetoothIds {
  ios: string
  android: string
}

export interface MachineEntry {
  id: number
  name: string
  deviceNumber: string
  category: MachineCategory
  /** JSON text of {@link BluetoothIds}, or "" when the machine never said. */
  bluetoothId: string
}

export interface ActivateMachineParams {
  deviceNumber: string
  category: MachineCategory
  name: string
  bluetoothId: BluetoothIds
  /** When the machine signed `proof`, ms since the epoch. */
  proofTime: number
  /** HMAC-SHA256 (hex) with the machine's own secret over "deviceNumber:userId:proofTime". */
  proof: string
}

export interface RenameMachineParams {
  deviceNumber: string
  /** 1 to 10 characters. */
  name: string
}

export interface UnbindMachineParams {
  deviceNumber: string
}

export interface MachineBindingParams {
  deviceNumber: string
}

/** What a machine learns of its own binding when a user logs in to it. */
export interface MachineBinding {
  /** Bound to some account. */
  bound: boolean
  /** Bound to the token's user. */
  mine: boolean
}

export const machine = {
  getMyDeviceList: endpoint<NoParams, MachineEntry[]>('GET', '/v2/api/machine/get-my-device-list', "The user's machines"),
  // Called by the machine itself with the token the app handed it in its login frame.
  activate: endpoint<ActivateMachineParams, MachineEntry>('POST', '/v2/api/machine/activate', "Bind a machine to the token's user"),
  rename: endpoint<RenameMachineParams, MachineEntry>('POST', '/v2/api/machine/rename', 'Rename an own machine'),
  unbind: endpoint<UnbindMachineParams, boolean>('POST', '/v2/api/machine/unbind', 'Release an own machine'),
  // Called by the machine: an account may have been cancelled, releasing it, while it was away.
  binding: endpoint<MachineBindingParams, MachineBinding>(
    'GET',
    '/v2/api/machine/binding',
    'Whether a machine is still bound, and to the caller',
  ),
} as const
