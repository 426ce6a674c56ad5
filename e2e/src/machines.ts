// The simulated machines the journeys use, and the state a returning user's machine is in.
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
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

/** How many commands the machine has read so far: a mark to look at later ones from. */
export const readMark = (stack: Stack, deviceId: string): number => stack.sim.machine(deviceId).received.length

/** The commands of one name the machine read after the mark `from`. */
export const readSince = (stack: Stack, deviceId: string, from: number, name: string) =>
  stack.sim
    .machine(deviceId)
    .received.slice(from)
    .filter((c) => c.name === name)

/** From the machine tab through "我的设备" to the dashboard of the first machine listed, until `ready` shows. */
export async function openDashboard(page: Page, ready: string): Promise<void> {
  await page.getByTestId('tab-2').tap()
  await page.getByTestId('bind-machine').tap()
  await page.getByTestId('my-machine').first().tap()
  await page.getByTestId(ready).waitFor({ timeout: 15_000 })
}
