/*
 * Checks the lazily loaded central against the scripted fake, which stands behind the loader. The
 * first test counts loads and follows one link handler from before the load to its removal; the
 * second makes the first load fail and expects the next call to load again.
 */
import { describe, expect, it } from 'vitest'
import { createFakeCentral, fakeMachine } from './fake'
import { createLazyCentral } from './lazy'
import type { BleCentral, BleConnectionState } from './types'

const DEVICE = 'C8:47:8C:10:00:01'

describe('the central loaded on first use', () => {
  it('loads nothing until used, then hands on the handlers set before and serves every call', async () => {
    const fake = createFakeCentral({ devices: [fakeMachine(DEVICE)] })
    let loads = 0
    const lazy = createLazyCentral(async () => {
      loads++
      return fake
    })
    const links: BleConnectionState[] = []
    lazy.onConnectionStateChange((s) => links.push(s))
    expect(loads).toBe(0)

    await lazy.openAdapter()
    await lazy.connect(DEVICE)
    expect(loads).toBe(1)
    expect(fake.connected.has(DEVICE)).toBe(true)
    fake.dropLink(DEVICE)
    expect(links.at(-1)).toEqual({ deviceId: DEVICE, connected: false })
    // A handler replaced after the load goes straight to the adapter.
    lazy.onConnectionStateChange(null)
    await lazy.connect(DEVICE)
    fake.dropLink(DEVICE)
    // Still one entry: the second drop happened after the handler had been set to null.
    expect(links).toHaveLength(1)
  })

  it('tries the load again after it failed, and reports the failure to the caller', async () => {
    const fake = createFakeCentral()
    let attempt = 0
    const lazy = createLazyCentral(async (): Promise<BleCentral> => {
      // The counter makes only the first load throw, so the second openAdapter can succeed only if
      // the failed promise was not kept.
      if (attempt++ === 0) throw new Error('chunk download failed')
      return fake
    })
    await expect(lazy.openAdapter()).rejects.toThrow('chunk download failed')
    await lazy.openAdapter()
    expect(fake.adapterOpen).toBe(true)
  })
})
