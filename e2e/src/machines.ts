// The simulated machines the journeys use, and the state a returning user's machine is in.
import { expect } from 'vitest'
import type { Stack } from './stack'

export const CARVER = 'C8:47:8C:10:00:01'
export const WIRE_CUTTER = 'C8:47:8C:20:00:02'

/** The machine was linked on an earlier visit: logged in, online and bound to the token's user. */
export async function bindEarlier(stack: Stack, deviceId: string, token: string): Promise<void> {
  const machine = stack.sim.machine(deviceId)
  machine.handle({ name: 'machineLogin', token })
  machine.handle({ name: 'setWifi', u: 'Morvane-Lab', p: 'morvane2024' })
  await expect.poll(() => stack.sim.state(deviceId).internet, { timeout: 5000 }).toBe(true)
  machine.handle({ name: 'activateMachine' })
  await expect.poll(() => stack.sim.state(deviceId).activated, { timeout: 5000 }).toBe(true)
}
