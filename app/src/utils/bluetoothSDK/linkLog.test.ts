/*
 * Checks that frames enter the link log with their secrets masked and that the log stays bounded.
 * Frames built by the command module go through maskedHex directly. The ring of entries is tested
 * with an injected clock.
 */
import { describe, expect, it } from 'vitest'
import { loginBytesOf, machineLogin, setWifi, setWorkSpeed } from './commands'
import { createLinkLog, linkLogText, maskedHex } from './linkLog'

describe('link log', () => {
  it('masks the login token and the WiFi password and nothing else', () => {
    const login = maskedHex('out', machineLogin(loginBytesOf('ab'.repeat(16))))
    expect(login).toBe('64' + '**'.repeat(16))
    const wifi = maskedHex('out', setWifi('Lab', 'se"cr"et'))
    expect(wifi).not.toMatch(/736563|6574/) // no "sec" nor "et" of the password
    const text = wifi.match(/../g)!.map((h) => (h === '**' ? '*' : String.fromCharCode(parseInt(h, 16))))
    // JSON escapes the two quotes, so the 8-character password fills 10 masked bytes.
    expect(text.slice(1).join('')).toBe('{"u":"Lab","p":"' + '*'.repeat('se\\"cr\\"et'.length) + '"}')
    expect(maskedHex('out', setWorkSpeed(80))).toBe('0650')
    // Byte 100 also opens a login frame, but masking applies to outbound frames only.
    expect(maskedHex('in', [100, 1, 2])).toBe('640102')
  })

  it('keeps the last entries only, in order, with time and direction', () => {
    let t = Date.UTC(2026, 0, 1, 0, 0, 0, 5)
    const log = createLinkLog(3, () => t++)
    for (let i = 0; i < 5; i++) log.record(i % 2 ? 'in' : 'out', [i])
    expect(log.entries().map((e) => e.hex)).toEqual(['02', '03', '04'])
    // Entry 3 is stamped 5 + 3 = 8 ms, and odd numbers were recorded as inbound.
    expect(linkLogText(log.entries()).split('\n')[1]).toMatch(/^\d\d:\d\d:\d\d\.008 ← 03$/)
  })
})
