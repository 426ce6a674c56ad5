// HTTP over fetch: JSON requests, multipart uploads of local files, downloads with progress into
// local files. Every call gives up after 60000 ms without an answer.
import { getFile, isLocalPath, readFile, registerFile } from '../files'
import type { DownloadResult, Http, HttpFailure, HttpRequest, HttpResponse, UploadRequest } from '../types'

/**
 * Milliseconds. For request and upload it covers the whole exchange, body included; download
 * applies it to each silent gap.
 */
export const DEFAULT_TIMEOUT = 60000

type Fetch = typeof fetch

/**
 * The time-out flag is checked before the error, because an abort surfaces as an ordinary error
 * whose message does not say that time ran out.
 */
function failure(op: string, err: unknown, timedOut: boolean): HttpFailure {
  if (timedOut) return { errMsg: `${op}:fail timeout` }
  const text = err instanceof Error ? err.message : String(err)
  return { errMsg: `${op}:fail ${text}` }
}

/** Query text of a value record; empty values are left out, arrays repeat their key. */
export function queryString(query: Record<string, unknown> | undefined): string {
  if (!query) return ''
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(query)) {
    // Only null and undefined count as empty: { a: 0, b: '', c: null } gives a=0&b=. An empty
    // array adds nothing either.
    if (value === undefined || value === null) continue
    const values = Array.isArray(value) ? value : [value]
    // Objects travel as JSON text, alone or inside an array, while { ids: [1, 2] } gives
    // ids=1&ids=2.
    for (const v of values) params.append(key, typeof v === 'object' ? JSON.stringify(v) : String(v))
  }
  return params.toString()
}

function withQuery(url: string, query: Record<string, unknown> | undefined): string {
  const text = queryString(query)
  if (!text) return url
  // An address that already has a query is extended: /list?type=1 with { page: 2 } becomes
  // /list?type=1&page=2.
  return url + (url.includes('?') ? '&' : '?') + text
}

function headerRecord(headers: Headers): Record<string, string> {
  const record: Record<string, string> = {}
  // Headers hands out lower-cased names, so callers must look up 'content-type', not
  // 'Content-Type'.
  headers.forEach((value, key) => (record[key] = value))
  return record
}

async function readBody(res: Response): Promise<unknown> {
  const text = await res.text()
  const type = res.headers.get('content-type') ?? ''
  // Text that starts with { or [ is parsed whatever its declared type. When parsing fails the raw
  // text is returned, so an empty body labelled JSON yields '' instead of failing the request.
  if (type.includes('json') || /^\s*[[{]/.test(text)) {
    try {
      return JSON.parse(text)
    } catch {
      return text
    }
  }
  return text
}

/** Runs `work` with an abort signal that fires after `ms` (restartable for idle time-outs). */
function timer(ms: number) {
  const controller = new AbortController()
  let timedOut = false
  let handle: ReturnType<typeof setTimeout> | undefined
  const arm = () => {
    // Without this, the earlier deadline would still fire after a restart and abort a transfer
    // that is making progress.
    clearTimeout(handle)
    handle = setTimeout(() => {
      // Set before the abort, so the flag is already true when the pending fetch rejects and the
      // caller's catch block reads it.
      timedOut = true
      controller.abort()
    }, ms)
  }
  arm()
  return {
    signal: controller.signal,
    restart: arm,
    stop: () => clearTimeout(handle),
    // A getter, because a plain property would copy the initial false and never show a later
    // time-out.
    get timedOut() {
      return timedOut
    },
  }
}

export function createWebHttp(fetchImpl: Fetch = (...args) => fetch(...args)): Http {
  return {
    async request<T>(req: HttpRequest): Promise<HttpResponse<T>> {
      const t = timer(req.timeout ?? DEFAULT_TIMEOUT)
      const headers: Record<string, string> = { ...req.headers }
      const hasBody = req.method !== 'GET' && req.body !== undefined
      // Header names ignore case, so a caller's own content type is found in any spelling and
      // kept.
      if (hasBody && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
        headers['Content-Type'] = 'application/json'
      }
      try {
        const res = await fetchImpl(withQuery(req.url, req.query), {
          method: req.method,
          headers,
          body: hasBody ? JSON.stringify(req.body) : undefined,
          signal: t.signal,
        })
        // Read while the timer still runs, so a body that stalls after the headers also ends as a
        // time-out.
        const data = (await readBody(res)) as T
        return { status: res.status, data, headers: headerRecord(res.headers) }
      } catch (err) {
        throw failure('request', err, t.timedOut)
      } finally {
        t.stop()
      }
    },

    async upload(req: UploadRequest) {
      const t = timer(req.timeout ?? DEFAULT_TIMEOUT)
      try {
        const file = isLocalPath(req.filePath) ? getFile(req.filePath) : await readFile(req.filePath)
        if (!file) throw new Error(`file not found: ${req.filePath}`)
        const form = new FormData()
        // The storage reads the policy fields before the file, so the file goes last.
        for (const [key, value] of Object.entries(req.formData)) form.append(key, value)
        const name = req.filePath.split('/').pop() || 'file'
        // The part's file name is the last segment of the path. A File already bearing that name
        // is sent as it is; other content is wrapped under it with its type kept.
        form.append(req.name, file instanceof File && file.name === name ? file : new File([file], name, { type: file.type }))
        // No Content-Type is set here: fetch derives it from the form, including the boundary that
        // separates the parts.
        const res = await fetchImpl(req.url, { method: 'POST', headers: req.headers, body: form, signal: t.signal })
        return { status: res.status, data: await res.text() }
      } catch (err) {
        throw failure('uploadFile', err, t.timedOut)
      } finally {
        t.stop()
      }
    },

    async download(req): Promise<DownloadResult> {
      // The time-out counts silence, not the whole transfer: a large package on a slow line is fine
      // as long as bytes keep coming.
      const t = timer(req.timeout ?? DEFAULT_TIMEOUT)
      try {
        const res = await fetchImpl(req.url, { signal: t.signal })
        const total = Number(res.headers.get('content-length') ?? 0)
        const chunks: Uint8Array[] = []
        let received = 0
        // 500 of 1500 bytes reports 33. The cap at 100 matters when the body is compressed, since
        // the length then counts encoded bytes and the stream delivers decoded ones. An unknown
        // length reports 0.
        const report = () =>
          req.onProgress?.({
            progress: total > 0 ? Math.min(100, Math.floor((received / total) * 100)) : 0,
            totalBytesWritten: received,
            totalBytesExpectedToWrite: total,
          })
        const reader = res.body?.getReader()
        if (reader) {
          for (;;) {
            const { done, value } = await reader.read()
            if (done) break
            t.restart()
            chunks.push(value)
            received += value.byteLength
            report()
          }
        } else {
          const buf = new Uint8Array(await res.arrayBuffer())
          chunks.push(buf)
          received = buf.byteLength
          report()
        }
        // Without a length the stream's end is the only sign of completion.
        if (total === 0) {
          req.onProgress?.({ progress: 100, totalBytesWritten: received, totalBytesExpectedToWrite: total || received })
        }
        const type = res.headers.get('content-type') ?? 'application/octet-stream'
        // The query is dropped and escapes are decoded: /pkg/app%201.apk?v=2 gives "app 1.apk".
        // The dummy base only lets relative addresses parse.
        const name = decodeURIComponent(new URL(req.url, 'http://x').pathname.split('/').pop() || 'download')
        const path = registerFile(new Blob(chunks as BlobPart[], { type }), name)
        // An error status resolves too, with the error body stored as the file, so callers must
        // check status before using the path.
        return { status: res.status, tempFilePath: path }
      } catch (err) {
        throw failure('downloadFile', err, t.timedOut)
      } finally {
        t.stop()
      }
    },
  }
}
