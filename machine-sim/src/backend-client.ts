// The machine's own calls to the backend, made with the user's access token from the login frame.

export interface Envelope<T = unknown> {
  code: number
  data: T
  msg: string
}

export type BackendAnswer<T = unknown> = { ok: true; envelope: Envelope<T> } | { ok: false; unreachable: true; error: string }

export interface BackendClient {
  call<T = unknown>(method: 'GET' | 'POST', path: string, token: string, body?: unknown): Promise<BackendAnswer<T>>
}

export function createBackendClient(baseUrl: string, fetchImpl: typeof fetch = fetch, timeoutMs = 10_000): BackendClient {
  const base = baseUrl.replace(/\/+$/, '')
  return {
    async call<T>(method: 'GET' | 'POST', path: string, token: string, body?: unknown): Promise<BackendAnswer<T>> {
      try {
        const res = await fetchImpl(`${base}${path}`, {
          method,
          headers: { Authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
          body: body === undefined ? undefined : JSON.stringify(body),
          signal: AbortSignal.timeout(timeoutMs),
        })
        const text = await res.text()
        let parsed: unknown
        try {
          parsed = JSON.parse(text)
        } catch {
          parsed = null
        }
        if (parsed && typeof parsed === 'object' && typeof (parsed as Envelope).code === 'number') {
          return { ok: true, envelope: parsed as Envelope<T> }
        }
        // A plain HTTP refusal without an envelope still refuses.
        if (res.status === 401 || res.status === 403)
          return { ok: true, envelope: { code: res.status, data: null as T, msg: res.statusText } }
        return { ok: false, unreachable: true, error: `HTTP ${res.status} without an envelope` }
      } catch (e) {
        return { ok: false, unreachable: true, error: e instanceof Error ? e.message : String(e) }
      }
    },
  }
}

/**
 * The backend of a machine that was given none: every call goes unanswered, as with a backend that is
 * down. So a test never reaches whatever happens to listen on some fixed port of the host.
 */
export const noBackend: BackendClient = {
  async call() {
    return { ok: false, unreachable: true, error: 'no backend configured' }
  },
}
