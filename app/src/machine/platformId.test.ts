/*
 * Runs backend entries through forPlatform and checks that the phone's own id is picked from the
 * JSON text, while absent, empty or unreadable ids give undefined.
 */
import { describe, expect, it } from 'vitest'
import { forPlatform } from './platformId'

const entry = (bluetoothId: string) => ({ id: 1, name: 'C1', deviceNumber: 'VX1', category: 1, bluetoothId })

describe('machine ids per phone platform', () => {
  it.each([
    ['ios', '{"ios":"I-1","android":"A-1"}', 'I-1'],
    ['android', '{"ios":"I-1","android":"A-1"}', 'A-1'],
    ['ios', '{"android":"A-1"}', undefined],
    ['android', '', undefined],
    ['android', 'not json', undefined],
  ] as const)('on %s, %s gives %s', (platform, text, id) => {
    const [machine] = forPlatform([entry(text)], platform)
    expect(machine!.bluetoothId).toBe(id)
    // A bad id text must not cost the entry its other fields.
    expect(machine!.deviceNumber).toBe('VX1')
  })
})
