import type { Endpoint, Envelope } from '@morvane/contract'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Tokens } from '../auth/tokens'
import { Code, notSignedIn } from './errors'
import { Input } from './input'
import type { ResponseCache } from './responseCache'

export interface Ctx {
  /** The signed-in user, or null on an open endpoint called without a valid token. */
  userId: number | null
  /** The raw access token of the call, when it carried a valid one. */
  accessToken: string | null
  req: FastifyRequest
  reply: FastifyReply
}

type Handler<P, A> = (input: Input<P>, ctx: Ctx) => Promise<A> | A

export function envelope<T>(data: T, code = 0, msg = ''): Envelope<T> {
  return { code, data, msg }
}

export function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization
  if (typeof header !== 'string') return null
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header)
  return match ? match[1] : null
}

function paramsOf(req: FastifyRequest): Record<string, unknown> {
  const query = (req.query ?? {}) as Record<string, unknown>
  const body = req.body
  // Body fields win; a POST may still carry some of its params in the query (the refresh token, an id).
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? { ...query, ...(body as Record<string, unknown>) }
    : { ...query }
}

/**
 * Registers one contract endpoint: method and path come from the record, the answer is always the
 * envelope, and an endpoint marked `auth` never reaches its handler without a live access token.
 */
export function route<P, A>(app: FastifyInstance, tokens: Tokens, ep: Endpoint<P, A>, handler: Handler<P, A>): void {
  app.route({
    method: ep.method,
    url: ep.path,
    handler: async (req, reply) => {
      const token = bearerToken(req)
      const userId = token ? await tokens.userOf(token) : null
      if (ep.auth && userId === null) return envelope(null, Code.unauthorized, '账号未登录')
      const ctx: Ctx = { userId, accessToken: userId === null ? null : token, req, reply }
      const data = await handler(new Input<P>(paramsOf(req)), ctx)
      return envelope(data ?? null)
    },
  })
}

/** The signed-in user of the call; endpoints marked `auth` always have one. */
export function me(ctx: Ctx): number {
  if (ctx.userId === null) throw notSignedIn()
  return ctx.userId
}

/**
 * Registers an open GET endpoint whose answer depends on its query and on the named tables only, never
 * on the caller: answered from `cache` while those tables are unchanged (no token check, no query, no
 * serialisation), else by the handler. Without a cache it is a plain route.
 */
export function cachedRoute<P, A>(
  app: FastifyInstance,
  tokens: Tokens,
  ep: Endpoint<P, A>,
  cache: ResponseCache | null,
  tables: readonly string[],
  handler: (input: Input<P>) => Promise<A> | A,
): void {
  if (!cache || ep.method !== 'GET' || ep.auth) {
    route(app, tokens, ep, (input) => handler(input))
    return
  }
  app.route({
    method: ep.method,
    url: ep.path,
    handler: async (req, reply) => {
      reply.type('application/json; charset=utf-8')
      const kept = cache.get(req.url, tables)
      if (kept !== null) return reply.send(kept)
      const stamp = cache.stamp(tables)
      const body = JSON.stringify(envelope((await handler(new Input<P>(paramsOf(req)))) ?? null))
      cache.put(req.url, stamp, body)
      return reply.send(body)
    },
  })
}
