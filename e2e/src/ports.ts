// Ports of the journey stack. e2e/run.mjs picks free ones and builds the app for them; the defaults
// match app/.env.e2e for a build made by hand with build:e2e.
export const E2E_BACKEND_PORT = Number(process.env.E2E_BACKEND_PORT ?? 18930)
export const E2E_RADIO_PORT = Number(process.env.E2E_RADIO_PORT ?? 18931)
export const E2E_APP_PORT = Number(process.env.E2E_APP_PORT ?? 18980)
