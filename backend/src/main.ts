import { buildApp, prepareDatabase } from './app'
import { readSettings } from './settings'

const settings = readSettings()
const db = await prepareDatabase(settings)
const app = await buildApp(settings, db)
await app.listen({ port: settings.port, host: settings.host })
console.log(
  `[backend/main] Morvane backend on http://${settings.host}:${settings.port} (public ${settings.publicUrl}, data ${settings.dataDir}, SMS outbox ${settings.devOutbox ? 'on' : 'off'})`,
)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
