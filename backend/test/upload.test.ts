/*
 * Exercises the backend's object store over HTTP: a signed-in user gets a signed upload policy,
 * posts forms with it and reads the objects back by URL. One backend and one policy, made before
 * the tests, are shared by them, so stored files pile up from test to test. Refusals are therefore
 * checked by comparing file counts before and after, not by expecting an empty store.
 */
import fs from 'node:fs'
import path from 'node:path'
import { file, type OssPolicy } from '@morvane/contract'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { sign } from '../src/oss/policy'
import type { RunningBackend } from '../src/testing'
import { call, policyFields, smsLogin, uploadForm, withBackend } from './helpers'

let b: RunningBackend
let token: string
let policy: OssPolicy

beforeAll(async () => {
  // The limit is kept tiny so that a 1001-byte file is already too large.
  b = await withBackend({ ossMaxBytes: 1000 })
  token = (await smsLogin(b, '13500000001')).accessToken
  const res = await call(b.url, file.getOssPolicy, { module: 0 }, token)
  expect(res.code).toBe(0)
  policy = res.data
})
afterAll(() => b.close())

/**
 * No content type is set here: fetch derives it from the FormData, including the multipart
 * boundary.
 */
const post = (f: FormData) => fetch(policy.host, { method: 'POST', body: f })
/**
 * Before the first upload the objects folder may not exist, which counts as no files. The
 * recursive listing also returns folders, so only entries that are files are kept.
 */
const storedFiles = () => {
  const root = path.join(b.settings.dataDir, 'objects')
  return fs.existsSync(root)
    ? fs.readdirSync(root, { recursive: true }).filter((p) => fs.statSync(path.join(root, String(p))).isFile())
    : []
}

describe('object store', () => {
  it("hands out a policy for the user's own prefix", () => {
    const doc = JSON.parse(Buffer.from(policy.policy, 'base64').toString())
    expect(doc.conditions).toEqual([
      ['starts-with', '$key', policy.dir],
      ['content-length-range', 0, 1000],
    ])
    expect(Date.parse(doc.expiration) - Date.now()).toBeGreaterThan(14 * 60_000)
    // The signature covers the base64 text as sent, not the decoded JSON.
    expect(policy.signature).toBe(sign(b.settings.ossSecret, policy.policy))
    expect(policy).toMatchObject({ host: `${b.url}/oss`, domain: `${b.url}/oss/`, accessid: b.settings.ossAccessId })
    expect(policy.dir).toMatch(/^app\/\d+\/$/)
  })

  it('stores a good upload and serves it at domain + key with its content type', async () => {
    const key = `${policy.dir}20240305AB12/abc.jpg`
    const res = await post(uploadForm(policyFields(policy, key)))
    expect(res.status).toBe(200)
    expect(await res.text()).toBe('')
    const got = await fetch(policy.domain + key)
    expect(got.status).toBe(200)
    expect(got.headers.get('content-type')).toBe('image/jpeg')
    expect(await got.text()).toBe('picture bytes')
    expect(got.headers.get('access-control-allow-origin')).toBeNull() // no Origin sent
  })

  it('lets phones keep a stored object and revalidate it, and tells a copy written over', async () => {
    const key = `${policy.dir}20240305CD34/kept.jpg`
    expect((await post(uploadForm(policyFields(policy, key), 'first'))).status).toBe(200)
    const got = await fetch(policy.domain + key)
    // Seven digits or more means at least 1,000,000 seconds, about eleven and a half days.
    expect(got.headers.get('cache-control')).toMatch(/max-age=\d{7,}/)
    const etag = got.headers.get('etag')!
    expect(etag).toBeTruthy()
    const again = await fetch(policy.domain + key, { headers: { 'if-none-match': etag } })
    expect(again.status).toBe(304)
    expect(await again.text()).toBe('')
    // HTTP dates carry whole seconds, so a 304 here needs the file's time compared at that
    // precision.
    const since = await fetch(policy.domain + key, { headers: { 'if-modified-since': got.headers.get('last-modified')! } })
    expect(since.status).toBe(304)
    // The pause gives the second write a later time, and its text is longer too, so the old tag
    // must stop matching.
    await new Promise((r) => setTimeout(r, 5))
    expect((await post(uploadForm(policyFields(policy, key), 'second, longer'))).status).toBe(200)
    const changed = await fetch(policy.domain + key, { headers: { 'if-none-match': etag } })
    expect(changed.status).toBe(200)
    expect(await changed.text()).toBe('second, longer')
  })

  it('serves unknown and HTML files as plain bytes', async () => {
    const key = `${policy.dir}20240305AB12/page.html`
    expect((await post(uploadForm(policyFields(policy, key), '<script>alert(1)</script>', 'page.html'))).status).toBe(200)
    const got = await fetch(policy.domain + key)
    // With a plain byte type and nosniff, a browser does not run the uploaded script as a page of
    // this host.
    expect(got.headers.get('content-type')).toBe('application/octet-stream')
    expect(got.headers.get('x-content-type-options')).toBe('nosniff')
  })

  it.each([
    ['a tampered signature', (f: Record<string, string>) => ({ ...f, signature: sign('wrong secret', f.policy) })],
    [
      'a policy edited to another prefix',
      (f: Record<string, string>) => {
        // The first condition is the starts-with rule and its third item the prefix. The new key
        // lies outside the user's folder and the old signature is kept, so it no longer matches
        // the changed policy text.
        const doc = JSON.parse(Buffer.from(f.policy, 'base64').toString())
        doc.conditions[0][2] = ''
        return { ...f, policy: Buffer.from(JSON.stringify(doc)).toString('base64'), key: 'elsewhere/x.jpg' }
      },
    ],
    ['an unknown access id', (f: Record<string, string>) => ({ ...f, OSSAccessKeyId: 'someone-else' })],
    ['a key outside the prefix', (f: Record<string, string>) => ({ ...f, key: 'app/999999/20240305AB12/abc.jpg' })],
    ['a key climbing out with ..', (f: Record<string, string>) => ({ ...f, key: `${policy.dir}../../../escape.jpg` })],
    ['a key with a backslash', (f: Record<string, string>) => ({ ...f, key: `${policy.dir}..\\..\\escape.jpg` })],
    ['a key with an empty segment', (f: Record<string, string>) => ({ ...f, key: `${policy.dir}/abs.jpg` })],
    ['no signature', (f: Record<string, string>) => ({ ...f, signature: '' })],
  ])('refuses %s with 403 and stores nothing', async (_name, change) => {
    const before = storedFiles().length
    const res = await post(uploadForm(change(policyFields(policy, `${policy.dir}20240305CD34/abc.jpg`))))
    expect(res.status).toBe(403)
    expect(storedFiles().length).toBe(before)
    // The climbing key would land here: from objects/app/<id>/, two steps up reach objects and the
    // third reaches the data folder. The count above looks only inside objects and would miss such
    // a file.
    expect(fs.existsSync(path.join(b.settings.dataDir, 'escape.jpg'))).toBe(false)
  })

  it('refuses an expired policy and a file over the size range', async () => {
    const before = storedFiles().length
    // 1001 is one byte over the limit; 50,000 is far over it.
    for (const size of [1001, 50_000]) {
      const big = await post(uploadForm(policyFields(policy, `${policy.dir}20240305EF56/big.jpg`), new Uint8Array(size)))
      expect(big.status).toBe(403)
    }

    // Only Date is faked, so the timers that the request relies on keep running. The backend must
    // share this process's clock for the jump to reach it.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      // The first test requires more than 14 minutes of validity; 16 minutes on, this policy must
      // have run out.
      vi.setSystemTime(Date.now() + 16 * 60_000)
      const late = await post(uploadForm(policyFields(policy, `${policy.dir}20240305EF56/late.jpg`)))
      expect(late.status).toBe(403)
    } finally {
      // Restored even when the assertion fails, or later tests would run on the shifted clock.
      vi.useRealTimers()
    }
    expect(storedFiles().length).toBe(before)
  })

  it('refuses fields that come after the file, and a form without a file', async () => {
    // FormData keeps the order of appending, so the file part is sent before the key, policy and
    // signature. Fields that would be valid elsewhere do not count here.
    const f = new FormData()
    f.append('file', new Blob(['x']), 'a.jpg')
    for (const [k, v] of Object.entries(policyFields(policy, `${policy.dir}20240305GH78/a.jpg`))) f.append(k, v)
    expect((await post(f)).status).toBe(403)
    const none = new FormData()
    for (const [k, v] of Object.entries(policyFields(policy, `${policy.dir}20240305GH78/a.jpg`))) none.append(k, v)
    // The fields are good, so this is answered as a malformed form (400), not as a refused
    // permission (403).
    expect((await post(none)).status).toBe(400)
  })

  it('needs a login for a policy and answers 404 for objects that do not exist or escape', async () => {
    expect((await call(b.url, file.getOssPolicy, { module: 0 })).code).toBe(401)
    expect((await fetch(`${policy.domain}${policy.dir}missing.jpg`)).status).toBe(404)
    // The slashes are encoded because a URL parser would resolve plain ../ segments before
    // sending; this way the dots reach the server.
    expect((await fetch(`${policy.domain}..%2f..%2fmorvane.sqlite`)).status).toBe(404)
  })
})
