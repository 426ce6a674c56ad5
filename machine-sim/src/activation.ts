// The machine's side of the activation proof: the factory derives each machine's secret from its
// machine key and the device number; the machine signs "deviceNumber:userId:time" with that secret.
import { createHmac } from 'node:crypto'

/** The machine key of the development backend; a real factory uses the production one. */
export const DEV_MACHINE_KEY = 'morvane-dev-machine-key'

/** What the factory stores in the machine of this device number. */
export function factorySecret(machineKey: string, deviceNumber: string): string {
  return createHmac('sha256', machineKey).update(`device:${deviceNumber}`).digest('hex')
}

/** The proof sent with the activation call, as hex; empty without a secret. */
export function signActivation(secret: string, deviceNumber: string, userId: string, time: number): string {
  if (!secret) return ''
  return createHmac('sha256', secret).update(`${deviceNumber}:${userId}:${time}`).digest('hex')
}
