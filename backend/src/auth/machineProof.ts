// A machine proves it is the machine of its device number: the factory puts a secret into each machine,
// derived from the backend's machine key and the device number, and the machine signs its activation
// with it. Typing a device number is not enough to bind a machine.
import crypto from 'node:crypto'
import { sameText } from './secrets'

/** The secret the factory puts into the machine of this device number (64 hex digits). */
export function deviceSecret(machineKey: string, deviceNumber: string): string {
  return crypto.createHmac('sha256', machineKey).update(`device:${deviceNumber}`).digest('hex')
}

/**
 * What the machine sends with its activation: HMAC-SHA256 with its secret over the device number, the
 * user it binds to and the time it signed (ms), as hex. The user is in it, so a proof seen once does not
 * bind the machine to somebody else; the time, so it does not work for long.
 */
export function activationProof(secret: string, deviceNumber: string, userId: number | string, proofTime: number): string {
  return crypto.createHmac('sha256', secret).update(`${deviceNumber}:${userId}:${proofTime}`).digest('hex')
}

export function proofHolds(
  machineKey: string,
  windowSeconds: number,
  claim: { deviceNumber: string; userId: number; proofTime: number; proof: string },
  now = Date.now(),
): boolean {
  if (Math.abs(now - claim.proofTime) > windowSeconds * 1000) return false
  const expected = activationProof(deviceSecret(machineKey, claim.deviceNumber), claim.deviceNumber, claim.userId, claim.proofTime)
  return sameText(expected, claim.proof.toLowerCase())
}
