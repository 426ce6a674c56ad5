// The one place that holds the platform services in use. main.ts installs the web or native set at
// start-up; tests install fakes. Everything else calls platform().
import type { Platform } from './types'

let current: Platform | null = null

export function installPlatform(services: Platform): void {
  current = services
}

export function platform(): Platform {
  if (!current) throw new Error('platform services are not installed')
  return current
}

export type * from './types'
export type * from './ble/types'
