/*
 * Checks what users can do with their own account: logging out, editing the profile, sending
 * feedback and cancelling, plus the static pages the app links to. The tests share one backend,
 * and each works with phone numbers of its own, so they do not see each other's users. Actions go
 * through the API; follows and orders are written straight into the tables, and what a
 * cancellation or a refusal leaves behind is read from there. The rules for orders are also
 * checked on `orderReasons` alone, without a database.
 */
import { appVersion, auth, file, machine, user, type OssPolicy } from '@morvane/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { activationProof, deviceSecret } from '../src/auth/machineProof'
import { blueprintDb, grantCatalogue } from '../src/db/blueprints'
import { orderReasons, RECENT_ORDER, UNFINISHED_ORDER } from '../src/db/cancellation'
import { meDb } from '../src/db/me'
import { mallDb } from '../src/db/mall'
import { shopDb } from '../src/db/orders'
import type { RunningBackend } from '../src/testing'
import { call, policyFields, smsLogin, uploadForm, withBackend } from './helpers'

let b: RunningBackend
beforeAll(async () => {
  b = await withBackend()
})
afterAll(() => b.close())

/** A machine's activation, signed as its factory secret lets it sign for the user. */
function activation(deviceNumber: string, userId: number) {
  // The same time goes into the signature and into the body, since the backend needs the signed
  // time to check the proof.
  const proofTime = Date.now()
  const proof = activationProof(deviceSecret(b.settings.machineKey, deviceNumber), deviceNumber, userId, proofTime)
  return { deviceNumber, category: 1, name: 'C1', bluetoothId: { ios: 'i', android: 'a' }, proofTime, proof }
}

/**
 * A complete, valid profile; the tests spread it and replace one field, so a refusal can only come
 * from that field.
 */
const profile = { nickname: 'Maker_01', avatar: '', gender: '男', brief: '', birthday: '1990-05-06', province: '广东省', city: '深圳市' }

/**
 * Follows the path the app takes: get a policy for the token's user, post the file with the
 * policy's fields, and use domain plus key as its address. The key has to start with the folder
 * from the policy, which ties the file to the user who asked for it.
 */
async function upload(token: string, name: string): Promise<string> {
  const policy: OssPolicy = (await call(b.url, file.getOssPolicy, { module: 0 }, token)).data
  const key = `${policy.dir}20240305AB12/${name}`
  const form = uploadForm(policyFields(policy, key), 'picture bytes', name)
  const res = await fetch(policy.host, { method: 'POST', body: form })
  expect(res.status).toBe(200)
  return policy.domain + key
}

describe('logout', () => {
  it('ends the session: the access token and the refresh token are both refused afterwards', async () => {
    const login = await smsLogin(b, '13400000001')
    expect((await call(b.url, auth.logout, {}, login.accessToken)).code).toBe(0)
    expect((await call(b.url, user.get, {}, login.accessToken)).code).toBe(401)
    // Both tokens are tried, because a refresh token that outlived the logout could still open a
    // new session.
    expect((await call(b.url, auth.refreshToken, { refreshToken: login.refreshToken })).code).toBe(401)
  })
})

describe('profile', () => {
  it('answers the own record with the counts and the phone, and stores an update', async () => {
    const login = await smsLogin(b, '13400000002')
    // Asking with the own id gives the full record with the phone, not the public one. A birthday
    // never set is `null`.
    const before = await call(b.url, user.get, { toUserId: login.userId }, login.accessToken)
    expect(before.data).toMatchObject({ followingCount: 0, followerCount: 0, circleCount: 0, defaultPhone: '13400000002', birthday: null })

    const res = await call(b.url, user.update, { ...profile, avatar: `${b.url}/oss/app/${login.userId}/a.jpg` }, login.accessToken)
    expect(res.code).toBe(0)
    const after = (await call(b.url, user.get, {}, login.accessToken)).data
    expect(after).toMatchObject({ nickname: 'Maker_01', gender: '男', province: '广东省', city: '深圳市' })
    expect(new Date(after.birthday!).getFullYear()).toBe(1990)
    // Others see the public record only, with the counts and whether they follow.
    const other = await smsLogin(b, '13400000003')
    // The follow is written directly as a row; the counts and `isFollowing` below have to come out
    // of it.
    await mallDb(b.db)
      .insertInto('user_follows')
      .values({ user_id: other.userId, following_id: login.userId, created_at: Date.now() })
      .execute()
    const seen = (await call(b.url, user.get, { toUserId: login.userId }, other.accessToken)).data
    expect(seen).toMatchObject({ nickname: 'Maker_01', followerCount: 1, followingCount: 0, isFollowing: true })
    expect(seen.defaultPhone).toBeUndefined()
    // The same row seen from the other end: it counts as following for one user and as a follower
    // for the other.
    expect((await call(b.url, user.get, {}, other.accessToken)).data).toMatchObject({ followingCount: 1, followerCount: 0 })
  })

  // Three and 31 characters lie just outside the range of 4 to 30, `!` is a character that is not
  // allowed, and a missing nickname gets a message of its own instead of the one about length.
  it.each([
    ['abc', '昵称长度需要在4~30个字符'],
    ['a'.repeat(31), '昵称长度需要在4~30个字符'],
    ['abcd!', '昵称仅支持中英文、数字、下划线和减号'],
    ['', '请输入昵称'],
  ])('refuses the nickname %j with %j and stores nothing', async (nickname, msg) => {
    // All cases log in with the same number and so share one user. The default nickname, built on
    // the last four digits of the phone, survives only if none of them stored anything.
    const login = await smsLogin(b, '13400000004')
    const res = await call(b.url, user.update, { ...profile, nickname }, login.accessToken)
    expect(res.msg).toBe(`请求参数不正确:${msg}`)
    expect((await call(b.url, user.get, {}, login.accessToken)).data.nickname).toBe('用户0004')
  })

  it('takes 4 and 30 characters of the allowed kinds, and refuses a self-description over 100', async () => {
    const login = await smsLogin(b, '13400000005')
    // Four and 30 characters are the ends of the range; the middle one mixes Chinese, a hyphen, an
    // underscore and a digit.
    for (const nickname of ['ab_c', '创作-者_1', 'a'.repeat(30)])
      expect((await call(b.url, user.update, { ...profile, nickname }, login.accessToken)).code).toBe(0)
    const long = await call(b.url, user.update, { ...profile, brief: '字'.repeat(101) }, login.accessToken)
    expect(long.msg).toBe('请求参数不正确:简介长度不得超过100个字符')
  })
})

describe('feedback', () => {
  it('stores the text with its own uploaded pictures, in order', async () => {
    const login = await smsLogin(b, '13400000006')
    const pics = [await upload(login.accessToken, 'one.png'), await upload(login.accessToken, 'two.png')]
    // Blanks alone count as content and are stored untouched, as the row below shows; only a text
    // without any characters is refused.
    const res = await call(b.url, user.createFeedback, { content: '   ', picUrls: pics, terminal: 1 }, login.accessToken)
    expect(res.code).toBe(0)
    const rows = await meDb(b.db).selectFrom('feedback').selectAll().where('user_id', '=', login.userId).execute()
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ content: '   ', terminal: 1 })
    // Pictures are kept as JSON text in one column, in the order in which they were sent.
    expect(JSON.parse(rows[0]!.pic_urls)).toEqual(pics)
  })

  it('refuses an overlong text, too many pictures and pictures that are not the user’s own', async () => {
    const login = await smsLogin(b, '13400000007')
    const other = await smsLogin(b, '13400000008')
    const mine = await upload(login.accessToken, 'p.png')
    const theirs = await upload(other.accessToken, 'p.png')
    // Each entry breaks one rule by a small step: 151 characters, or ten pictures where nine are
    // allowed. The last three separate the picture checks: another user's folder, another host,
    // and an address in the right folder to which nothing was uploaded.
    const cases: [Record<string, unknown>, string][] = [
      [{ content: '字'.repeat(151) }, '问题和建议不能超过150个字'],
      [{ content: '' }, '问题和建议不能为空'],
      [{ content: 'x', picUrls: Array(10).fill(mine) }, '图片最多9张'],
      [{ content: 'x', picUrls: [theirs] }, '图片地址不正确'],
      [{ content: 'x', picUrls: ['https://elsewhere.test/p.png'] }, '图片地址不正确'],
      [{ content: 'x', picUrls: [mine.replace('p.png', 'never.png')] }, '图片不存在，请重新上传'],
    ]
    for (const [params, msg] of cases) {
      const res = await call(b.url, user.createFeedback, { terminal: 1, ...params }, login.accessToken)
      expect(res.msg).toBe(`请求参数不正确:${msg}`)
    }
    // Exactly 150 characters pass. The single row found afterwards is this one, so the six refused
    // tries stored nothing.
    expect((await call(b.url, user.createFeedback, { content: '字'.repeat(150), terminal: 1 }, login.accessToken)).code).toBe(0)
    expect(await meDb(b.db).selectFrom('feedback').select('id').where('user_id', '=', login.userId).execute()).toHaveLength(1)
  })
})

describe('account cancellation', () => {
  it('ends every session, releases the machines, removes drawings and personal data, and frees the number', async () => {
    const mobile = '13400000009'
    // Two logins with the same number give two sessions of one user; a cancellation has to end
    // both, not just the one it was asked from.
    const first = await smsLogin(b, mobile)
    const second = await smsLogin(b, mobile)
    const token = first.accessToken
    // From here to the feedback the account collects one of each thing that must go: a picture, a
    // machine, drawings, a follower and a message.
    await call(b.url, user.update, { ...profile, avatar: await upload(token, 'face.png') }, token)
    expect((await call(b.url, machine.activate, activation('MV-CANCEL-1', first.userId), token)).code).toBe(0)
    await grantCatalogue(b.db, first.userId)
    const fan = await smsLogin(b, '13400000019')
    await mallDb(b.db)
      .insertInto('user_follows')
      .values({ user_id: fan.userId, following_id: first.userId, created_at: Date.now() })
      .execute()
    await call(b.url, user.createFeedback, { content: 'bye', picUrls: [await upload(token, 'f.png')], terminal: 1 }, token)

    const res = await call(b.url, user.cancelAccount, {}, token)
    expect(res).toMatchObject({ code: 0, data: true })

    // The second session never asked for the cancellation, so its tokens show whether all sessions
    // were ended.
    for (const login of [first, second]) {
      expect((await call(b.url, user.get, {}, login.accessToken)).code).toBe(401)
      expect((await call(b.url, auth.refreshToken, { refreshToken: login.refreshToken })).code).toBe(401)
    }
    const bp = blueprintDb(b.db)
    expect(await bp.selectFrom('user_blueprints').select('id').where('user_id', '=', first.userId).execute()).toEqual([])
    expect(await meDb(b.db).selectFrom('feedback').select('id').where('user_id', '=', first.userId).execute()).toEqual([])
    // The follow is gone for the other side too, so the fan's count does not go on including an
    // account that no longer exists.
    expect((await call(b.url, user.get, {}, fan.accessToken)).data.followingCount).toBe(0)
    // The user row stays under its id with its personal fields overwritten. The stored number has
    // to change as well, since it would otherwise keep its owner from registering again.
    const row = await b.db.selectFrom('users').selectAll().where('id', '=', first.userId).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ nickname: '已注销用户', avatar: '', province: '', birthday: null, password_hash: null })
    expect(row.mobile).not.toBe(mobile)

    // The machine is free: another account binds it, and the machine learns it was released.
    const fresh = await smsLogin(b, mobile)
    // Logging in with the same number now opens a new account and does not bring the old one back.
    expect(fresh.userId).not.toBe(first.userId)
    expect((await call(b.url, machine.binding, { deviceNumber: 'MV-CANCEL-1' }, fresh.accessToken)).data).toEqual({
      bound: false,
      mine: false,
    })
    expect((await call(b.url, machine.getMyDeviceList, {}, fresh.accessToken)).data).toEqual([])
    const me = (await call(b.url, user.get, {}, fresh.accessToken)).data
    expect(me).toMatchObject({ nickname: '用户0009', avatar: '', defaultPhone: mobile })
    // The proof is signed for the new user id; one made for the cancelled account would not fit.
    expect((await call(b.url, machine.activate, activation('MV-CANCEL-1', fresh.userId), fresh.accessToken)).code).toBe(0)
  })

  it('is refused with the reason while an order is unfinished or completed less than 15 days ago, and keeps the order anonymised', async () => {
    const orders = shopDb(b.db)
    const login = await smsLogin(b, '13400000010')
    const now = Date.now()
    // The order goes straight into the table, so its status and times can be set freely, without
    // paying or waiting.
    const { id } = await orders
      .insertInto('trade_orders')
      .values({
        no: `T${now}`,
        user_id: login.userId,
        status: 0,
        spu_type: 1,
        total_price: 100,
        delivery_price: 0,
        pay_price: 100,
        pay_expire_time: now + 900_000,
        seller_id: null,
        pay_order_id: null,
        pay_time: null,
        pay_channel_code: '',
        cancel_time: null,
        receiver_name: '张三',
        receiver_mobile: '13400000010',
        receiver_area_name: '北京市 北京市 东城区',
        receiver_detail_address: '一号',
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()

    const refused = await call(b.url, user.cancelAccount, {}, login.accessToken)
    expect(refused).toMatchObject({ code: 409, msg: UNFINISHED_ORDER })
    // A refused cancellation must not touch anything: the token still works and the phone is still
    // there.
    expect((await call(b.url, user.get, {}, login.accessToken)).data.defaultPhone).toBe('13400000010')

    // Status 30 is a completed order, and `updated_at` serves as the time of completion. At 14
    // days it no longer counts as unfinished but is still too recent, so the reason changes.
    await orders
      .updateTable('trade_orders')
      .set({ status: 30, updated_at: now - 14 * 86_400_000 })
      .where('id', '=', id)
      .execute()
    expect((await call(b.url, user.cancelAccount, {}, login.accessToken)).msg).toBe(RECENT_ORDER)

    // Only the status changes here and the time stays 14 days back, so it is the cancelled status
    // alone that lets the account go.
    await orders.updateTable('trade_orders').set({ status: 40 }).where('id', '=', id).execute()
    expect((await call(b.url, user.cancelAccount, {}, login.accessToken)).code).toBe(0)
    // The order outlives the account: it keeps its link to the user id but loses the name and
    // phone of the receiver.
    const kept = await orders.selectFrom('trade_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    expect(kept).toMatchObject({ user_id: login.userId, receiver_name: '', receiver_mobile: '' })
  })

  // `changedAt` is in days relative to now. The limit lies between the two completed cases: 14
  // days still block and exactly 15 no longer do. In the last case statuses 10 and 20 are both
  // unfinished, yet their reason appears once, ahead of the one for the recent order.
  it.each([
    ['an unpaid order', [{ status: 0, changedAt: 0 }], [UNFINISHED_ORDER]],
    ['an order in refund', [{ status: 50, changedAt: 0 }], [UNFINISHED_ORDER]],
    ['an order completed 14 days ago', [{ status: 30, changedAt: -14 }], [RECENT_ORDER]],
    ['an order completed 15 days ago', [{ status: 30, changedAt: -15 }], []],
    [
      'cancelled and refunded orders',
      [
        { status: 40, changedAt: 0 },
        { status: 60, changedAt: 0 },
        { status: 70, changedAt: 0 },
      ],
      [],
    ],
    [
      'both kinds',
      [
        { status: 10, changedAt: 0 },
        { status: 30, changedAt: -1 },
        { status: 20, changedAt: 0 },
      ],
      [UNFINISHED_ORDER, RECENT_ORDER],
    ],
  ])('with %s the reasons are %j', (_name, orders, reasons) => {
    // A fixed day 100 stands in for the present, so the result does not depend on when the test
    // runs: an order from 15 days ago has its time on day 85.
    const now = 100 * 86_400_000
    expect(
      orderReasons(
        orders.map((o) => ({ status: o.status, changedAt: now + o.changedAt * 86_400_000 })),
        now,
      ),
    ).toEqual(reasons)
  })
})

describe('pages the app links to', () => {
  it('serves the agreement and the privacy policy as pages, the texts escaped and their line breaks kept', async () => {
    for (const [path, title] of [
      ['/static/agreement.html', '用户协议'],
      ['/static/privacy.html', '隐私政策'],
    ]) {
      const res = await fetch(b.url + path)
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toMatch(/^text\/html/)
      const html = await res.text()
      expect(html).toContain(`<h1>${title}</h1>`)
      // The line breaks of the plain text show only through this style, because HTML would
      // otherwise fold them into blanks.
      expect(html).toContain('white-space: pre-wrap')
    }
    expect(await (await fetch(b.url + '/static/agreement.html')).text()).toContain('一、账号')
    // The creator application's agreement says where the identity card pictures stay.
    expect(await (await fetch(b.url + '/static/creator-agreement.html')).text()).toContain('身份证照片只保存在您的手机上')
  })

  it('serves the share picture as a PNG and the download page with the newest versions', async () => {
    const png = Buffer.from(await (await fetch(b.url + '/static/share.png')).arrayBuffer())
    // Bytes 1 to 3 of a PNG file spell its name; the byte before them is not text, so it is left
    // out.
    expect(png.subarray(1, 4).toString()).toBe('PNG')
    // In a PNG the width is stored at byte 16 and the height at byte 20, each as four bytes with
    // the highest first.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([300, 300])
    // The angle brackets in the address are there to test escaping: the page must show them as
    // entities, or they could break out of the link.
    await b.publishVersion({ clientType: 1, versionCode: 100017, versionName: '1.0.17', url: 'https://dl.test/app-<1>.apk' })
    const html = await (await fetch(b.url + '/static/download.html')).text()
    expect(html).toContain('Android · V1.0.17')
    expect(html).toContain('href="https://dl.test/app-&lt;1&gt;.apk"')
    // Publishing a version for one client type leaves the other alone, so this line still shows
    // the version that was there from the start.
    expect(html).toContain('iPhone / iPad · V1.0.16')
  })

  it('answers the seeded version page as a full address of this backend', async () => {
    const res = await call(b.url, appVersion.appVersion, { clientType: 2 })
    // The path must hold the address this backend really listens on, which differs from run to
    // run, so it is compared with `b.url` and then fetched.
    expect(res.data?.path).toBe(`${b.url}/static/download.html`)
    expect((await fetch(res.data!.path)).status).toBe(200)
  })
})
