// The phone's BLE central service as the machine link sees it. Shaped after the phone platform's own
// service: one handler per event kind (setting a new one replaces the old, null removes it), failures
// carry the platform's error codes.

/** 10001 adapter not available, 10002 device not found, 10003 connection failed, 10004 service not
 * found, 10005 characteristic not found, 10006 connection lost, 10007 busy / operation refused by the
 * characteristic, 10008 other system error. `errno` is the detail number (1500102, 1500104, ...). */
export interface BleError {
  errCode: number
  errno?: number
  errMsg: string
}

export interface BleDevice {
  deviceId: string
  name: string
  localName: string
  RSSI: number
  /** Advertisement service data by service UUID (upper case, full 128-bit form). */
  serviceData: Record<string, Uint8Array>
  advertisServiceUUIDs?: string[]
}

export interface BleService {
  uuid: string
  isPrimary: boolean
}

export interface BleCharacteristicProperties {
  read: boolean
  write: boolean
  notify: boolean
  indicate: boolean
  writeNoResponse?: boolean
}

export interface BleCharacteristic {
  uuid: string
  properties: BleCharacteristicProperties
}

export interface BleAdapterState {
  available: boolean
  discovering: boolean
}

export interface BleDiscoveryOptions {
  /** Report interval in ms. */
  interval: number
  allowDuplicatesKey: boolean
  powerLevel: 'low' | 'medium' | 'high'
}

export interface BleValue {
  deviceId: string
  serviceId: string
  characteristicId: string
  value: Uint8Array
}

export interface BleConnectionState {
  deviceId: string
  connected: boolean
}

export interface BleCentral {
  openAdapter(): Promise<void>
  closeAdapter(): Promise<void>
  onAdapterStateChange(handler: ((state: BleAdapterState) => void) | null): void

  startDiscovery(options: BleDiscoveryOptions): Promise<void>
  stopDiscovery(): Promise<void>
  /** Called with each batch of found devices. */
  onDeviceFound(handler: ((devices: BleDevice[]) => void) | null): void
  /** Every device seen since discovery started. */
  getDevices(): Promise<BleDevice[]>

  connect(deviceId: string): Promise<void>
  close(deviceId: string): Promise<void>
  onConnectionStateChange(handler: ((state: BleConnectionState) => void) | null): void

  getServices(deviceId: string): Promise<BleService[]>
  getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]>
  setNotify(deviceId: string, serviceId: string, characteristicId: string, enable: boolean): Promise<void>
  /** Notifications and read results both arrive here. */
  onValueChange(handler: ((value: BleValue) => void) | null): void
  /** Asks for a read; the value arrives through onValueChange. */
  read(deviceId: string, serviceId: string, characteristicId: string): Promise<void>
  write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): Promise<void>
}

/** UUID of the advertisement service data whose first byte is the machine kind. */
export const MACHINE_SERVICE_DATA_UUID = '0000FFF0-0000-1000-8000-00805F9B34FB'
