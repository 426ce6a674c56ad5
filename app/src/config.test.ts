/*
 * Checks how buildConfig turns plain environment objects into settings, independent of the running
 * build's variables.
 */
import { describe, expect, it } from 'vitest'
import { buildConfig } from './config'

describe('settings', () => {
  it('defaults to the local backend and simulated radio', () => {
    const c = buildConfig({})
    expect(c).toMatchObject({ ip: 'http://localhost:8930', bleAdapter: 'sim', simRadioUrl: 'ws://localhost:8931' })
    expect(c.platformOverride).toBeUndefined()
  })

  it('takes build-time overrides and ignores values it cannot use', () => {
    const c = buildConfig({
      VITE_API_BASE_URL: 'https://api.example.com/',
      VITE_BLE_ADAPTER: 'capacitor',
      VITE_PLATFORM: 'ios',
      VITE_APP_ID: '',
    })
    // The base URL loses its trailing slash, and an empty app id counts as unset.
    expect(c).toMatchObject({ ip: 'https://api.example.com', bleAdapter: 'capacitor', platformOverride: 'ios', appId: 'morvane-app' })
    expect(buildConfig({ VITE_BLE_ADAPTER: 'bogus', VITE_PLATFORM: 'windows' })).toMatchObject({ bleAdapter: 'sim' })
    // An unknown platform leaves the key out, which the partial match above would not reveal.
    expect(buildConfig({ VITE_PLATFORM: 'windows' }).platformOverride).toBeUndefined()
  })
})
