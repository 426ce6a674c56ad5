// Logging the signed-in user in to the machine: the access token travels as raw bytes in one
// `machineLogin` frame. The token itself is never logged.
import { loginBytesOf, machineLogin } from '@/utils/bluetoothSDK/commands'
import type { FrameSender } from '@/utils/bluetoothSDK/spacing'
import { readSession } from '@/utils/session'

/** The stored access token as login bytes, or null when nobody is signed in. */
export function readLoginBytes(): number[] | null {
  const token = readSession()?.accessToken ?? ''
  return token ? loginBytesOf(token) : null
}

export function sendMachineLogin(sender: FrameSender, bytes: readonly number[] | null, source: string): void {
  if (!bytes || bytes.length === 0) {
    console.warn(source, 'machine login skipped: nobody is signed in')
    return
  }
  console.info(source, 'machine login sent')
  sender.sendFrame(machineLogin(bytes))
}
