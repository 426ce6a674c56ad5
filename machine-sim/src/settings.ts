// Settings of the demo start, read from the environment.

import type { WifiNetwork } from './machine'
import { DEFAULT_NETWORKS } from './index'
import { DEV_MACHINE_KEY } from './activation'

export interface Settings {
  port: number
  host: string
  /** None unless SIM_BACKEND_URL names one: the machines then take logins unchecked and cannot activate. */
  backendUrl: string | undefined
  networks: WifiNetwork[]
  /** A download takes at least this long, so the app's progress popup has something to show. */
  downloadMinMs: number
  /** The backend's machine key, from which the simulated factory derives each machine's secret. */
  machineKey: string
}

/**
 * SIM_WIFI_NETWORKS is a list of `name:password` pairs separated by commas; a pair ending in
 * `:nointernet` joins a network that does not reach the internet.
 */
export function parseNetworks(text: string): WifiNetwork[] {
  return text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map((pair) => {
      const parts = pair.split(':')
      const internet = parts[parts.length - 1] !== 'nointernet'
      if (!internet) parts.pop()
      const [ssid, ...rest] = parts
      return { ssid, password: rest.join(':'), internet }
    })
}

export function readSettings(env: Record<string, string | undefined> = process.env): Settings {
  const port = Number(env.SIM_PORT ?? 8931)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`SIM_PORT must be a port number, not "${env.SIM_PORT}"`)
  return {
    port,
    host: env.SIM_HOST ?? '127.0.0.1',
    backendUrl: env.SIM_BACKEND_URL?.trim() || undefined,
    networks: env.SIM_WIFI_NETWORKS ? parseNetworks(env.SIM_WIFI_NETWORKS) : DEFAULT_NETWORKS,
    downloadMinMs: Number(env.SIM_DOWNLOAD_MIN_MS ?? 4000),
    machineKey: env.SIM_MACHINE_KEY || DEV_MACHINE_KEY,
  }
}
