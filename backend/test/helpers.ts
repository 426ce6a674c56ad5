import type { AnswerOf, Endpoint, Envelope, ParamsOf } from '@morvane/contract'
import { auth } from '@morvane/contract'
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
