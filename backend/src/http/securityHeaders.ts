// The usual security headers on every answer. They are the same for every request, so helmet works
// them out once at start and each request gets the finished set: run per request, its middleware
// chain cost about a tenth of a cached answer's time.
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FastifyInstance } from 'fastify'
import helmet, { type HelmetOptions } from 'helmet'

// Pictures and videos are read by the app from its own origin, and the pages this server serves
// (agreement, privacy) are shown inside the app's web view, so neither resource sharing nor framing
// is closed for all answers; API answers, JSON only, allow nothing at all (below).
const OPTIONS: HelmetOptions = {
  contentSecurityPolicy: false,
  frameguard: false,
  crossOriginResourcePolicy: { policy: 'cross-origin' },
}

const JSON_ONLY = { 'content-security-policy': "default-src 'none'; frame-ancestors 'none'", 'x-frame-options': 'DENY' }

/** The headers helmet sets with these options, as helmet itself works them out. */
export function helmetHeaders(options: HelmetOptions = OPTIONS): Record<string, string> {
  const headers: Record<string, string> = {}
  const res = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value as string | number)
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()]
    },
  }
  let failure: unknown = null
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, (err?: unknown) => (failure = err ?? null))
  if (failure) throw failure instanceof Error ? failure : new Error(String(failure))
  return headers
}

export function registerSecurityHeaders(app: FastifyInstance): void {
  const headers = helmetHeaders()
  // Set first, so a route can still choose its own (the object store's policy for uploads).
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(headers)
    done()
  })
  app.addHook('onSend', (_req, reply, payload, done) => {
    const type = reply.getHeader('content-type')
    if (typeof type === 'string' && type.startsWith('application/json') && !reply.hasHeader('content-security-policy')) {
      reply.headers(JSON_ONLY)
    }
    done(null, payload)
  })
}
