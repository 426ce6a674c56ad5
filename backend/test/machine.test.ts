/*
 * Checks that machines are bound to users by a signed proof and that user records can be changed
 * only by their owner. Two users are logged in once and shared by all tests, which build on each
 * other: the carving machine is bound to the first user, renamed, released and then bound to the
 * second, and the profile tests expect the nickname set before them. The order of the tests
 * therefore matters.
 */
import { machine, user } from '@morvane/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { activationProof, deviceSecret } from '../src/auth/machineProof'
import { machineProof, type RunningBackend } from '../src/testing'
import { call, smsLogin, withBackend } from './helpers'

let b: RunningBackend
let alice: string
let bob: string
let aliceId: number
let bobId: number

// Keeps the ids beside the tokens: the token says who is asking, while a proof has to be signed
// for a user id.
beforeAll(async () => {
  b = await withBackend()
  const a = await smsLogin(b, '13600000001')
  const c = await smsLogin(b, '13600000002')
  ;[alice, aliceId, bob, bobId] = [a.accessToken, a.userId, c.accessToken, c.userId]
})
afterAll(() => b.close())

const carver = {
  deviceNumber: 'MV-C-0001',
  category: 1,
  name: 'VexAro-C1',
  bluetoothId: { ios: 'IOS-UUID-1', android: 'AA:BB:CC:00:00:01' },
}
const list = async (token: string) => (await call(b.url, machine.getMyDeviceList, {}, token)).data

/** What the machine of the device number signs for the user, as its factory secret lets it. */
function signed<T extends { deviceNumber: string }>(body: T, userId: number, proofTime?: number) {
  // Without a time the shared helper signs. With one, the proof is built here from the secret
  // derived for this device number, so a test can produce a proof of any age.
  if (proofTime === undefined) return { ...body, ...machineProof(b.settings, body.deviceNumber, userId) }
  const secret = deviceSecret(b.settings.machineKey, body.deviceNumber)
  return { ...body, proofTime, proof: activationProof(secret, body.deviceNumber, userId, proofTime) }
}

describe('machines', () => {
  it('binds a machine to the token user and lists it with its ids as JSON text', async () => {
    const res = await call(b.url, machine.activate, signed(carver, aliceId), alice)
    expect(res.code).toBe(0)
    const [entry] = await list(alice)
    expect(entry).toMatchObject({ name: 'VexAro-C1', deviceNumber: 'MV-C-0001', category: 1 })
    // `bluetoothId` goes in as an object but comes back as JSON text, so it is parsed before the
    // comparison.
    expect(JSON.parse(entry.bluetoothId)).toEqual({ ios: 'IOS-UUID-1', android: 'AA:BB:CC:00:00:01' })
    // Activating again updates name and ids instead of adding a second entry.
    await call(
      b.url,
      machine.activate,
      signed({ ...carver, name: 'VexAro-C1b', bluetoothId: { ios: 'IOS-UUID-2', android: 'AA:BB:CC:00:00:02' } }, aliceId),
      alice,
    )
    // The device number identifies the machine: a repeated activation by its owner changes the
    // entry and must not leave two.
    const again = await list(alice)
    expect(again).toHaveLength(1)
    expect(again[0].name).toBe('VexAro-C1b')
    expect(JSON.parse(again[0].bluetoothId).ios).toBe('IOS-UUID-2')
  })

  it("refuses another user's machine for activate, rename and unbind, and changes nothing", async () => {
    // The proof is signed for the user who sends it, so the refusal comes from the existing
    // binding and not from the signature.
    const taken = await call(b.url, machine.activate, signed({ ...carver, name: 'Stolen' }, bobId), bob)
    expect(taken.code).toBe(403)
    expect(taken.msg).toContain('该设备已被其他用户绑定')
    expect((await call(b.url, machine.rename, { deviceNumber: carver.deviceNumber, name: 'Mine' }, bob)).code).toBe(403)
    expect((await call(b.url, machine.unbind, { deviceNumber: carver.deviceNumber }, bob)).code).toBe(403)
    // The refusals must have no effect on either side: nothing in the second user's list, and the
    // name from the previous test still in the first user's.
    expect(await list(bob)).toEqual([])
    expect((await list(alice))[0]).toMatchObject({ name: 'VexAro-C1b' })
  })

  it('renames within 1 to 10 characters, owner only', async () => {
    // No characters and eleven characters, one step outside each end of the allowed range.
    for (const name of ['', '12345678901']) {
      const res = await call(b.url, machine.rename, { deviceNumber: carver.deviceNumber, name }, alice)
      expect(res.msg.startsWith('请求参数不正确:')).toBe(true)
    }
    // The limit counts characters, not bytes: these 9 characters take 27 bytes in UTF-8 and are
    // still accepted.
    expect((await call(b.url, machine.rename, { deviceNumber: carver.deviceNumber, name: '我的雕刻机一号机器' }, alice)).code).toBe(0)
    expect((await list(alice))[0].name).toBe('我的雕刻机一号机器')
    // A device number nobody has bound gives 404, unlike the 403 for a machine that belongs to
    // someone else.
    expect((await call(b.url, machine.rename, { deviceNumber: 'MV-NONE', name: 'x' }, alice)).code).toBe(404)
  })

  it('unbinds: the machine leaves the list and another user may bind it', async () => {
    expect((await call(b.url, machine.unbind, { deviceNumber: carver.deviceNumber }, alice)).code).toBe(0)
    expect(await list(alice)).toEqual([])
    // The new owner needs a proof signed for their own id. From here on the machine stays with the
    // second user, so later tests use other device numbers.
    expect((await call(b.url, machine.activate, signed(carver, bobId), bob)).code).toBe(0)
    expect((await list(bob)).map((m) => m.deviceNumber)).toEqual(['MV-C-0001'])
  })

  it('checks the activation body and the token', async () => {
    // The signed body is right as it stands, so each call below fails only for the one thing it
    // changes: the category, the ids or the missing token.
    const x = signed({ ...carver, deviceNumber: 'MV-X' }, aliceId)
    expect((await call(b.url, machine.activate, { ...x, category: 'one' }, alice)).code).toBe(400)
    expect((await call(b.url, machine.activate, { ...x, bluetoothId: 'x' }, alice)).code).toBe(400)
    expect((await call(b.url, machine.activate, x)).code).toBe(401)
  })

  it("binds an unbound machine only with the machine's own proof, for the user it signed for, while it is fresh", async () => {
    const free = { ...carver, deviceNumber: 'MV-FREE-01' }
    // Signed before the failing tries and used after them, so its acceptance at the end also shows
    // that they did not use it up.
    const good = signed(free, aliceId)
    // Each entry holds a label, the body and the expected code. Leaving the proof out is a
    // malformed request (400); a proof that is present but does not fit this machine, this user or
    // the present time is refused with 403. The last one is signed with the key from which the
    // device secrets are derived, which must not pass for a device's own secret.
    const tries: [string, Record<string, unknown>, number][] = [
      ['no proof (a typed device number)', free, 400],
      ['a made-up proof', { ...good, proof: 'ab'.repeat(32) }, 403],
      ["another machine's proof", { ...signed({ ...carver, deviceNumber: 'MV-OTHER' }, aliceId), deviceNumber: free.deviceNumber }, 403],
      ['a proof signed for another user', signed(free, bobId), 403],
      ['a proof ten minutes old', signed(free, aliceId, Date.now() - 600_000), 403],
      [
        'a proof signed with the machine key itself',
        { ...good, proof: activationProof(b.settings.machineKey, free.deviceNumber, aliceId, good.proofTime) },
        403,
      ],
    ]
    for (const [what, body, code] of tries) {
      // The label is attached to the check, so a failure names the kind of proof that got the
      // wrong answer.
      expect((await call(b.url, machine.activate, body, alice)).code, what).toBe(code)
    }
    // Looks in the table itself: a refused activation must leave no row, not even one that no list
    // shows.
    expect(await b.db.selectFrom('machines').select('id').where('device_number', '=', free.deviceNumber).execute()).toEqual([])
    expect((await call(b.url, machine.activate, good, alice)).code).toBe(0)
    expect((await list(alice)).map((m) => m.deviceNumber)).toContain(free.deviceNumber)
    expect((await call(b.url, machine.getMyDeviceList, {})).code).toBe(401)
  })
})

describe('user records', () => {
  it('shows another user only the public record and never lets a token change another user', async () => {
    // Any logged-in user may read this record, so phone and birthday have to be absent from it
    // altogether and not just blank.
    const other = await call(b.url, user.get, { toUserId: bobId }, alice)
    expect(other.data).toMatchObject({ id: bobId, nickname: '用户0002' })
    expect(other.data).not.toHaveProperty('defaultPhone')
    expect(other.data).not.toHaveProperty('birthday')

    // Naming one's own id counts as reading the own record, so the phone is included.
    const own = await call(b.url, user.get, { toUserId: aliceId }, alice)
    expect(own.data.defaultPhone).toBe('13600000001')

    // Update has no user field: it always changes the sender.
    await call(
      b.url,
      user.update,
      { id: bobId, nickname: 'Alice', avatar: '', gender: '女', brief: '', birthday: '1990-05-01', province: '', city: '' },
      alice,
    )
    // The body above carried the other user's id. That user keeps the default nickname, and the
    // change lands on the owner of the token.
    expect((await call(b.url, user.get, {}, bob)).data.nickname).toBe('用户0002')
    const mine = (await call(b.url, user.get, {}, alice)).data
    expect(mine).toMatchObject({ nickname: 'Alice', gender: '女' })
    // Only the year is compared; a day in May is far enough from the turn of the year for the time
    // zone not to matter.
    expect(new Date(mine.birthday!).getFullYear()).toBe(1990)
    expect((await call(b.url, user.get, { toUserId: 999999 }, alice)).code).toBe(404)
  })

  it('refuses a bad profile update and keeps the record', async () => {
    const res = await call(
      b.url,
      user.update,
      { nickname: '', avatar: '', gender: '男', brief: '', birthday: '', province: '', city: '' },
      alice,
    )
    expect(res.msg).toBe('请求参数不正确:请输入昵称')
    // The nickname is filled in this time, so the refusal is due to the avatar, whose scheme is
    // not one for a picture address.
    const bad = await call(
      b.url,
      user.update,
      { nickname: 'A', avatar: 'javascript:alert(1)', gender: '男', brief: '', birthday: '', province: '', city: '' },
      alice,
    )
    expect(bad.code).toBe(400)
    // `Alice` was set by the previous test; it is still there only if both refused updates stored
    // nothing.
    expect((await call(b.url, user.get, {}, alice)).data.nickname).toBe('Alice')
  })
})
