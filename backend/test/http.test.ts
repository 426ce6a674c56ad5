/*
 * Checks the HTTP layer around the endpoints: the preflight for calls from another origin, the
 * envelope for bad bodies and unknown paths, and reading back stored objects. The tests share one
 * backend but not each other's data. They use `fetch` directly where the raw status, headers or
 * body matter, and `call` only to obtain an upload policy.
 */
import { file } from '@morvane/contract'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { RunningBackend } from '../src/testing'
import { call, policyFields, smsLogin, uploadForm, withBackend } from './helpers'

let b: RunningBackend
beforeAll(async () => {
  b = await withBackend()
})
afterAll(() => b.close())

it('lets the app call from another origin with its headers', async () => {
  // This is the preflight a browser sends before a PUT with these headers; if it is refused, the
  // real call is never made.
  const res = await fetch(`${b.url}/member/user/get`, {
    method: 'OPTIONS',
    headers: {
      origin: 'http://localhost:5173',
      'access-control-request-method': 'PUT',
      'access-control-request-headers': 'authorization,appid,terminal,content-type',
    },
  })
  expect(res.status).toBeLessThan(300)
  expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173')
  const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase()
  // Header names are case-insensitive, so the allowed list is lowered before it is searched.
  for (const h of ['authorization', 'appid', 'terminal', 'content-type']) expect(allowed).toContain(h)
  expect(res.headers.get('access-control-allow-methods')).toContain('PUT')
  // The answer is kept, so a call is not asked about again on every load.
  expect(Number(res.headers.get('access-control-max-age'))).toBeGreaterThanOrEqual(3600)
})

it('answers broken bodies and unknown paths with the envelope', async () => {
  // The JSON breaks off in the middle. The HTTP status stays 200 and the failure is told by `code`
  // in the envelope.
  const broken = await fetch(`${b.url}/member/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{"mobile":',
  })
  expect(broken.status).toBe(200)
  expect(await broken.json()).toEqual({ code: 400, data: null, msg: '请求参数不正确:请求体不是有效的 JSON' })

  // The body is written as text on purpose: in an object literal `__proto__` would set the
  // prototype, and `JSON.stringify` would leave it out.
  const poisoned = await fetch(`${b.url}/member/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{"__proto__":{"admin":true}}',
  })
  expect(((await poisoned.json()) as { code: number }).code).toBe(400)

  // Without any body the complaint is about the missing mobile number, not about invalid JSON.
  const empty = await fetch(`${b.url}/member/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' } })
  expect(await empty.json()).toMatchObject({ code: 400, msg: '请求参数不正确:请输入手机号码' })

  const missing = await fetch(`${b.url}/member/nothing-here`)
  expect(await missing.json()).toEqual({ code: 404, data: null, msg: '接口不存在' })
})

it('serves an object whose key holds Chinese text and blanks', async () => {
  const { accessToken } = await smsLogin(b, '13300000001')
  const p = (await call(b.url, file.getOssPolicy, { module: 0 }, accessToken)).data
  const key = `${p.dir}20240305ZZ99/雕刻 图.png`
  const form = uploadForm(policyFields(p, key), 'png', '雕刻 图.png')
  expect((await fetch(p.host, { method: 'POST', body: form })).status).toBe(200)
  // `encodeURI` escapes the Chinese characters and the blank but keeps the slashes and the scheme,
  // so the address still leads to the same key.
  const got = await fetch(encodeURI(p.domain + key))
  expect(got.status).toBe(200)
  expect(got.headers.get('content-type')).toBe('image/png')

  // Players read in ranges.
  const part = await fetch(encodeURI(p.domain + key), { headers: { range: 'bytes=1-' } })
  // The object is the three bytes `png`; a range from byte 1 leaves bytes 1 and 2, hence `1-2/3`
  // and `ng`.
  expect(part.status).toBe(206)
  expect(part.headers.get('content-range')).toBe('bytes 1-2/3')
  expect(await part.text()).toBe('ng')
  // Byte 9 lies past the end of the three bytes, so no part can be served.
  expect((await fetch(encodeURI(p.domain + key), { headers: { range: 'bytes=9-' } })).status).toBe(416)
})
