/*
 * Starts the server: settings are checked before the database is prepared, and the app is built on
 * both before it listens. A rejected setting ends the process with exit code 1 and one line of
 * error.
 */
import type { AddressInfo } from 'node:net'
import { buildApp, prepareDatabase } from './app'
import { checkSettings, readSettings } from './settings'

const settings = readSettings()
let warning: string | null
try {
  warning = checkSettings(settings)
} catch (err) {
  console.error(`[backend/main] ${(err as Error).message}`)
  process.exit(1)
}
if (warning) console.warn(`[backend/main] warning: ${warning}`)

const db = await prepareDatabase(settings)
const app = await buildApp(settings, db)
await app.listen({ port: settings.port, host: settings.host })
/**
 * Known only once listen has resolved, because with port 0 the system picks the number.
 */
const { port } = app.server.address() as AddressInfo
// On any free port (PORT=0) the default public URL follows the port taken.
if (!process.env.PUBLIC_URL) settings.publicUrl = `http://localhost:${port}`
const database = settings.databaseUrl
  ? `PostgreSQL${settings.databaseSchema ? ` schema ${settings.databaseSchema}` : ''}`
  : `SQLite in ${settings.dataDir}`
console.log(
  `[backend/main] Morvane backend (${settings.mode}) on http://${settings.host}:${port} (public ${settings.publicUrl}, data ${settings.dataDir}, database ${database}, SMS outbox ${settings.devOutbox ? 'on' : 'off'})`,
)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // A second signal of the same kind during a slow close finds this handler gone.
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
