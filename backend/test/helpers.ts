import type { AnswerOf, CreatePostParams, Endpoint, Envelope, OssPolicy, ParamsOf } from '@morvane/contract'
import { auth } from '@morvane/contract'
import { expect } from 'vitest'
import { startBackend, type RunningBackend } from '../src/testing'
import type { Settings } from '../src/settings'

/** Sends a contract call the way the app does: GET params in the query, others as JSON body. */
export async function call<E extends Endpoint<unknown, unknown>>(
  base: string,
  ep: E,
  params: Partial<ParamsOf<E>> | Record<string, unknown> = {},
  token?: string,
): Promise<Envelope<AnswerOf<E>>> {
  const url = new URL(base + ep.path)
  const body: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(params)) {
    if (ep.method === 'GET' || ep.query.includes(k)) url.searchParams.set(k, String(v))
    else body[k] = v
  }
  const res = await fetch(url, {
    method: ep.method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: ep.method === 'GET' ? undefined : JSON.stringify(body),
  })
  if (res.status !== 200) throw new Error(`${ep.path} answered HTTP ${res.status}`)
  return (await res.json()) as Envelope<AnswerOf<E>>
}

export const APP_ID = 'test-app'

export async function withBackend(overrides: Partial<Settings> = {}): Promise<RunningBackend> {
  return startBackend({ smsResendSeconds: 0, ...overrides })
}

/** Signs a number in by SMS code (creating its account), answering the login record. */
export async function smsLogin(b: RunningBackend, mobile: string) {
  const sent = await call(b.url, auth.sendSmsCode, { loginAppId: APP_ID, mobile, scene: 1 })
  if (sent.code !== 0) throw new Error(sent.msg)
  const [{ code }] = await b.readOutbox(mobile)
  const res = await call(b.url, auth.smsLogin, { loginAppId: APP_ID, mobile, code })
  if (res.code !== 0) throw new Error(res.msg)
  return res.data
}

/** The data of an answer that must have succeeded (its message shown when it did not). */
export async function ok<T>(p: Promise<{ code: number; msg: string; data: T }>): Promise<T> {
  const res = await p
  expect(res.code, res.msg).toBe(0)
  return res.data
}

/** A picture post as the app sends it: one seeded picture, no video, product, topic or circle. */
export function picturePost(title: string, content: string): CreatePostParams {
  return { title, content, sect: '1', videoUrl: '', picUrlList: ['/static/community/post-1-1.svg'], spuId: '', topics: [], circleId: '' }
}

/** The form fields of an upload of `key` under an object store policy, as the app sends them. */
export function policyFields(p: OssPolicy, key: string): Record<string, string> {
  return { key, policy: p.policy, OSSAccessKeyId: p.accessid, success_action_status: '200', signature: p.signature }
}

/** An upload form: the fields, then the file. */
export function uploadForm(fields: Record<string, string>, body: string | Uint8Array = 'picture bytes', name = 'abc.jpg'): FormData {
  const f = new FormData()
  for (const [k, v] of Object.entries(fields)) f.append(k, v)
  f.append('file', new Blob([body]), name)
  return f
}
