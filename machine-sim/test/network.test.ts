// The machine's real HTTP: its calls to the reference backend, and downloads from a file server.
import crypto from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startBackend, type RunningBackend } from '@morvane/backend/testing'
import { tokenFor as seedToken } from './backend-seed'
import { factorySecret } from '../src/activation'
import { createBackendClient } from '../src/backend-client'
import { SimMachine, type MachineOptions } from '../src/machine'
import { fromHex } from '../src/protocol'
import { readSettings } from '../src/settings'
import { jsonFrame, loginFrame, readJson, textFrame } from './helpers'

const LAB = { ssid: 'Morvane-Lab', password: 'morvane2024' }

/**
 * Builds a linked machine that is already on the network, and thus online from the start. The
 * options are spread last and override these defaults, so joinedWifi: null gives an offline
 * machine. Timers are real here, because the calls go over real sockets.
 */
function machine(options: Partial<MachineOptions> & { backendUrl?: string }) {
  const m = new SimMachine({
    deviceId: 'AA:BB:CC:00:00:09',
    kind: 2,
    localName: 'Vexaro W2-0099',
    deviceNumber: 'VXW20099',
    networks: [LAB],
    joinedWifi: 'Morvane-Lab',
    ...options,
  })
  const reports: Uint8Array[] = []
  // The listener is attached before linkUp so that reports sent on linking are caught too.
  m.onReport((r) => reports.push(r))
  m.linkUp()
  const send = (...hex: string[]) => hex.forEach((h) => m.receiveWrite(fromHex(h)))
  // The first byte of a report is its code, and of filters by it.
  return { m, reports, send, of: (code: number) => reports.filter((r) => r[0] === code) }
}

describe('with the reference backend', () => {
  // One backend serves the whole group, so rows written by one test are still there for the next.
  // It starts and stops with the group because starting it for every test would repeat the same
  // work.
  let backend: RunningBackend
  const tokenFor = (mobile: string) => seedToken(backend, mobile)

  beforeAll(async () => {
    backend = await startBackend()
  })
  afterAll(async () => {
    await backend.close()
  })

  it('checks the login, activates, renames and unbinds on the backend', async () => {
    const owner = await tokenFor('13800000001')
    // A device without its factory secret (a number typed in somewhere) is not bound.
    const fake = machine({ backend: createBackendClient(backend.url), deviceSecret: factorySecret('not-the-key', 'VXW20099') })
    // The login and the activation go out back to back, so the machine is settled twice before its
    // state is read. The secret was derived from a different key, so the backend does not accept
    // the proof.
    fake.send(loginFrame(owner.token), 'ff')
    await fake.m.settle()
    await fake.m.settle()
    expect(fake.m.snapshot().activated).toBe(false)
    // Looks in the database itself: the refused activation must not have left a row behind. The
    // genuine machine below uses the same device number and needs it unclaimed.
    expect(await backend.db.selectFrom('machines').select('id').where('device_number', '=', 'VXW20099').execute()).toEqual([])
    fake.m.dispose()

    // The same device number, this time with the secret derived from the key the backend itself
    // uses, which is what makes the proof match.
    const { m, send, of } = machine({
      backend: createBackendClient(backend.url),
      deviceSecret: factorySecret(backend.settings.machineKey, 'VXW20099'),
    })
    send(loginFrame(owner.token))
    await m.settle()
    // The machine keeps the user id as text, while the database row below holds it as a number.
    expect(m.snapshot()).toMatchObject({ loginVerified: true, userId: String(owner.userId) })

    send('ff')
    await m.settle()
    // Throws when there is no row, so a failed activation shows up here. The row's id is kept, and
    // later checks use it to follow the same machine through its rename and unbinding.
    const row = await backend.db.selectFrom('machines').selectAll().where('device_number', '=', 'VXW20099').executeTakeFirstOrThrow()
    expect(row).toMatchObject({
      user_id: owner.userId,
      category: 2,
      name: 'Vexaro W2-0099',
      bluetooth_ios: 'AA:BB:CC:00:00:09',
      bluetooth_android: 'AA:BB:CC:00:00:09',
    })

    send(textFrame('5a', '切割机'))
    await m.settle()
    expect((await backend.db.selectFrom('machines').select('name').where('id', '=', row.id).executeTakeFirstOrThrow()).name).toBe('切割机')

    // Another user's token is refused on a bound machine.
    const other = await tokenFor('13800000002')
    send(loginFrame(other.token))
    await m.settle()
    expect(of(200)).toHaveLength(1)

    // The refused login of the other user ended the session, so the owner has to log in again
    // before the unbind can be accepted.
    send(loginFrame(owner.token), 'fe')
    await m.settle()
    await m.settle()
    // Unbinding empties the owner and keeps the row, which is why the lookup by id still finds it.
    expect(
      (await backend.db.selectFrom('machines').select('user_id').where('id', '=', row.id).executeTakeFirstOrThrow()).user_id,
    ).toBeNull()
    expect(of(255)).toHaveLength(1)
    m.dispose()
  })

  it('answers 200 for a token the backend does not know', async () => {
    const { m, send, of } = machine({ backend: createBackendClient(backend.url) })
    send(loginFrame('0123456789abcdef0123456789abcdef'))
    await m.settle()
    expect(of(200)).toHaveLength(1)
    expect(m.snapshot().loggedIn).toBe(false)
    m.dispose()
  })
})

describe('without a backend given', () => {
  it('calls nothing: the login is kept unchecked and activation waits for a backend', async () => {
    const calls: string[] = []
    // Stands in for fetch: it records the address and rejects, so a stray request would show in
    // the list and could not reach a network.
    const fetchSpy = ((url: string | URL | Request) => {
      calls.push(String(url))
      return Promise.reject(new Error('no network in this test'))
    }) as typeof fetch
    // No backend is passed although the machine is on the network, so the missing backend alone
    // explains why the login stays unchecked and ff does not activate.
    const { m, send } = machine({ fetch: fetchSpy })
    send(loginFrame('any-token'))
    await m.settle()
    expect(m.snapshot()).toMatchObject({ loginVerified: false, activated: false })
    send('ff')
    await m.settle()
    expect(m.snapshot()).toMatchObject({ activated: false })
    expect(calls).toEqual([])
  })

  it('is the default of the demo settings too, unless SIM_BACKEND_URL names one', () => {
    expect(readSettings({}).backendUrl).toBeUndefined()
    // A setting made of blanks counts as not set.
    expect(readSettings({ SIM_BACKEND_URL: ' ' }).backendUrl).toBeUndefined()
    expect(readSettings({ SIM_BACKEND_URL: 'http://127.0.0.1:1234' }).backendUrl).toBe('http://127.0.0.1:1234')
  })
})

describe('downloads over HTTP', () => {
  let server: http.Server
  let base: string
  // Random bytes of a known length; the stored size is compared with this 4000 later.
  const pkg = crypto.randomBytes(4000)

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      if (req.url === '/pkg/42.zip') {
        res.writeHead(200, { 'Content-Length': pkg.length, 'Content-Type': 'application/zip' })
        res.end(pkg)
      } else if (req.url === '/plain.nc') {
        res.end('G0 X0\nG1 X10\nG1 Y10\n')
      } else {
        res.writeHead(404)
        res.end()
      }
    })
    // Port 0 lets the system pick a free port. The address is known once the server listens, so
    // base is built after the wait.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  })
  afterAll(() => new Promise<void>((r) => server.close(() => r())))

  async function online(options: Partial<MachineOptions> = {}) {
    const users: Record<string, number> = { [TOKEN_A]: 1 }
    const r = machine({
      backend: {
        // Gives the same kind of answer for whatever path is called: code 0 with the user id for
        // the known token, 401 in the envelope otherwise. That is enough for the login check these
        // tests need.
        call: async (_m, _p, token) => ({
          ok: true,
          envelope: { code: users[token] ? 0 : 401, data: { id: users[token] } as never, msg: '' },
        }),
      },
      ...options,
    })
    r.send(loginFrame(TOKEN_A))
    await r.m.settle()
    return r
  }

  it('fetches a package, shows its progress while it runs, and stores it', async () => {
    // A local download would finish almost at once. The minimum of 300 ms keeps it running so that
    // the query after 100 ms still finds it in progress.
    const { m, send, of } = await online({ timing: { downloadMinMs: 300 } })
    send(jsonFrame(95, { n: '雕刻图纸.zip', u: `${base}/pkg/42.zip`, t: 11, f: '' }))
    await new Promise((r) => setTimeout(r, 100))
    send('87')
    const during = readJson(of(135).at(-1)!) as { n: { n: string; p: string }[] }
    expect(during.n).toHaveLength(1)
    expect(during.n[0].n).toBe('雕刻图纸.zip')
    // Progress is a text such as 40%, and parseInt reads the number in front of the sign. Below
    // 100 shows that the download was caught while running.
    expect(during.n[0].p).toMatch(/^\d+%$/)
    expect(parseInt(during.n[0].p)).toBeLessThan(100)
    await m.settle()
    send('87', '820100')
    // A finished download leaves the list, so an empty list here goes together with the file
    // appearing in the root folder.
    expect(readJson(of(135).at(-1)!)).toEqual({ n: [] })
    expect((readJson(of(130).at(-1)!) as { n: string[][] }).n).toContainEqual(['雕刻图纸.zip', 'f'])
    expect(m.files.get('', '雕刻图纸.zip')).toMatchObject({ size: 4000 })

    send(jsonFrame(95, { n: 'plain.nc', u: `${base}/plain.nc`, t: 11, f: 'work' }))
    await m.settle()
    // The text has three lines and ends with a line break, which does not count as a fourth line.
    expect(m.files.get('work', 'plain.nc')).toMatchObject({ lines: 3 })
    m.dispose()
  })

  // The addresses are functions because this table is built before beforeAll runs, when base has
  // no value yet. The cases fail at different points: the answer, the parsing of the address, its
  // scheme, and the connection.
  it.each([
    ['an HTTP error', (b: string) => `${b}/missing.zip`],
    ['a URL that is not one', () => 'not a url'],
    ['a URL that is not http', () => 'file:///etc/passwd'],
    ['a server that is not there', () => 'http://127.0.0.1:1/x.zip'],
  ])('ends the download on %s', async (_what, url) => {
    const { m, send, of } = await online()
    send(jsonFrame(95, { n: 'x.zip', u: url(base), t: 11, f: '' }))
    await m.settle()
    send('87')
    // A failed download must leave the list as a finished one does, and must not leave a file
    // behind.
    expect(readJson(of(135).at(-1)!)).toEqual({ n: [] })
    expect(m.files.get('', 'x.zip')).toBeNull()
    m.dispose()
  })

  it('does not download while offline, nor under a name with a slash', async () => {
    // Joined to no network, the machine must not even list the download. The second machine is
    // online, so there the name with its slash is the reason for the refusal.
    const offline = await online({ joinedWifi: null })
    offline.send(jsonFrame(95, { n: 'x.zip', u: `${base}/pkg/42.zip`, t: 11, f: '' }))
    const onlineOne = await online()
    onlineOne.send(jsonFrame(95, { n: '../x.zip', u: `${base}/pkg/42.zip`, t: 11, f: '' }))
    await offline.m.settle()
    await onlineOne.m.settle()
    expect(offline.m.snapshot().downloads).toEqual([])
    // Searches for the name as a part, so a file stored in the root under a shortened or altered
    // form of it would be found too.
    expect(onlineOne.m.files.list('')!.some((e) => e.name.includes('x.zip'))).toBe(false)
    offline.m.dispose()
    onlineOne.m.dispose()
  })
})

/**
 * Declared last, but read only inside functions that run after the module has loaded. Used at the
 * top level further up, it would throw.
 */
const TOKEN_A = 'a1b2c3d4e5f60718293a4b5c6d7e8f90'
