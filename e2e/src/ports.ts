// Fixed ports of the journey stack: the app is built for them (see app/.env.e2e), so they must match.
export const E2E_BACKEND_PORT = Number(process.env.E2E_BACKEND_PORT ?? 18930)
export const E2E_RADIO_PORT = Number(process.env.E2E_RADIO_PORT ?? 18931)
export const E2E_APP_PORT = Number(process.env.E2E_APP_PORT ?? 18980)
