// Demo start: a carving machine, a wire cutter and a device that is not a machine, all offline at first
// so that linking shows the WiFi step.

import { createSimulator } from './index'
import { readSettings } from './settings'

const settings = readSettings()
const sim = createSimulator({
  backendUrl: settings.backendUrl,
  networks: settings.networks,
  timing: { downloadMinMs: settings.downloadMinMs },
  machineKey: settings.machineKey,
  log: (line) => console.log(`[machine-sim] ${line}`),
})

const { url } = await sim.start(settings.port, settings.host)
console.log(
  `[machine-sim] radio at ${url}; backend ${settings.backendUrl ?? 'none (SIM_BACKEND_URL not set)'}; WiFi networks: ${settings.networks.map((n) => n.ssid).join(', ')}`,
)

let stopping = false
async function shutdown(signal: string): Promise<void> {
  if (stopping) return
  stopping = true
  console.log(`[machine-sim] ${signal}: stopping`)
  await sim.stop()
  process.exit(0)
}
process.on('SIGINT', () => void shutdown('SIGINT'))
process.on('SIGTERM', () => void shutdown('SIGTERM'))
