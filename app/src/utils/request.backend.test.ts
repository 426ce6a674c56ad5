// @vitest-environment node
// The API client and the upload against the real reference backend (its own SQLite file, real HTTP).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { auth, machine } from '@morvane/contract'
import { startBackend, type RunningBackend } from '@morvane/backend/testing'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { registerFile } from '@/platform/files'
import { createWebHttp } from '@/platform/web/http'
import type { HttpRequest } from '@/platform/types'
import { request } from './request'
import { uploadFiles } from './common'
import { readSession, writeSession } from './session'

let backend: RunningBackend
let fake: FakePlatform
/**
 * Shared by all tests and filled by the wrapped HTTP client, sign-in calls included.
 */
const sent: HttpRequest[] = []

beforeAll(async () => {
  // The 2-second token life lets a test outlive a real token with a short wait.
  backend = await startBackend({ accessTokenTtlSeconds: 2, smsResendSeconds: 0 })
  fake = createFakePlatform()
  const http = createWebHttp()
  // The real HTTP client, recording what leaves the app.
  fake.http.request = (req) => {
    // Recorded before the call is forwarded, so the list shows the order in which requests left,
    // not the order of the answers.
    sent.push(req)
    return http.request(req)
  }
  fake.http.upload = (req) => http.upload(req)
  installPlatform(fake)
  // Imported only now, so that the root module is first loaded here with the platform already
  // installed.
  const { createRoot } = await import('@/root')
  const root = createRoot('android')
  // Points the app at the address of the backend just started.
  root.globalData.ip = backend.url
})
afterAll(async () => {
  // The backend is still undefined if starting it failed, hence the optional call.
  await backend?.close()
})

/**
 * Signs in the way a user does: asks for a code, reads it from the backend's outbox and exchanges
 * it for tokens. The session is stored because later requests take their token from there.
 */
async function signIn(mobile: string): Promise<void> {
  await request(auth.sendSmsCode.path, { loginAppId: 'e2e', mobile, scene: 1 })
  const [{ code }] = await backend.readOutbox(mobile)
  const answer = await request<{ accessToken: string; refreshToken: string; userId: number }>(auth.smsLogin.path, {
    loginAppId: 'e2e',
    mobile,
    code,
  })
  writeSession(answer.data)
}

describe('request against the backend', () => {
  it('50 calls in flight when the access token has expired renew it once; each completes once with the new token', async () => {
    await signIn('13600000001')
    const first = readSession()!
    // 2300 ms outlasts the 2-second token, while the refresh token must still be accepted.
    await new Promise((r) => setTimeout(r, 2300))
    // Drops the sign-in calls so the counts below cover this burst alone. The array is emptied in
    // place because the recording client holds the same one.
    sent.length = 0

    // allSettled waits for all 50 calls even if one fails, so the checks see the complete traffic.
    const outcomes = await Promise.allSettled(Array.from({ length: 50 }, () => request(machine.getMyDeviceList.path, {}, 'GET')))

    expect(outcomes.every((o) => o.status === 'fulfilled' && o.value.code === 0)).toBe(true)
    const renewals = sent.filter((r) => r.url.includes(auth.refreshToken.path))
    expect(renewals).toHaveLength(1)
    const renewed = readSession()!
    expect(renewed.accessToken).not.toBe(first.accessToken)
    const listCalls = sent.filter((r) => r.url.endsWith(machine.getMyDeviceList.path))
    // 50 with the expired token, then each once more with the new one, and no token in any URL.
    expect(listCalls).toHaveLength(100)
    // The slice relies on send order: the 50 first attempts are recorded before any repeat, so
    // entries 50 to 99 are the repeats.
    expect(listCalls.slice(50).every((r) => r.headers?.Authorization === `Bearer ${renewed.accessToken}`)).toBe(true)
    expect(sent.some((r) => r.url.includes(renewed.accessToken))).toBe(false)
  })

  it('uploads a batch through a signed policy; a refused upload fails the whole batch', async () => {
    await signIn('13600000002')
    const a = registerFile(new Blob(['first picture']), 'a.jpg')
    const b = registerFile(new Blob(['second picture']), 'b.jpg')
    const urls = await uploadFiles([a, b])
    expect(urls).toHaveLength(2)
    expect(urls[0]).toMatch(/\/a\.jpg$/)
    // Reading the second URL back proves that the stored content matches its place in the batch,
    // not just the file name.
    expect(await (await fetch(urls[1]!)).text()).toBe('second picture')

    // A signature the store does not accept: 403, and the batch fails.
    const upload = fake.http.upload
    // Only the signature is replaced; the rest of the signed form goes to the real store
    // unchanged, so the 403 is the store's own answer.
    fake.http.upload = (req) => upload({ ...req, formData: { ...req.formData, signature: 'tampered' } })
    await expect(uploadFiles([a, b])).rejects.toMatchObject({ status: 403 })
    fake.http.upload = upload
  })
})
