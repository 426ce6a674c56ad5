import type { Socket } from 'node:net'
import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { noSmsProvider, outboxSender, SmsCodes, type SmsSender } from './auth/sms'
import { Tokens } from './auth/tokens'
import { beforeSeed, migrate, openDb, refreshStatistics, type Db } from './db'
import { withLock } from './db/locks'
import { seed } from './db/seed'
import { ApiError, Code } from './http/errors'
import { registerLimits } from './http/limits'
import { envelope } from './http/route'
import { registerSecurityHeaders } from './http/securityHeaders'
import { registerOssRoutes } from './oss/routes'
import { registerAddressRoutes } from './routes/address'
import { registerAppVersionRoutes } from './routes/appVersion'
import { registerAuthRoutes } from './routes/auth'
import { registerBlueprintRoutes } from './routes/blueprint'
import { registerCartRoutes } from './routes/cart'
import { registerChatRoutes } from './routes/chat'
import { registerCommunityRoutes } from './routes/community'
import { registerDevRoutes } from './routes/dev'
import { registerFeedbackRoutes } from './routes/feedback'
import { registerHomeRoutes } from './routes/home'
import { registerMachineRoutes } from './routes/machine'
import { registerOrderRoutes } from './routes/order'
import { registerPayRoutes } from './routes/pay'
import { registerProductRoutes } from './routes/product'
import { registerPublishRoutes } from './routes/publish'
import { registerSpuWindowRoutes } from './routes/spuWindow'
import { registerCartAddRoute } from './routes/cart-add'
import { registerSearchRoutes } from './routes/search'
import { registerPointRoutes, registerWalletRoutes } from './routes/points'
import { registerUserRoutes } from './routes/user'
import type { Services } from './services'
import { registerStaticPages } from './static/pages'
import { checkSettings, type Settings } from './settings'

/** Opens the data folder's database and brings it up to date, demo rows included. */
export async function prepareDatabase(settings: Settings): Promise<Db> {
  checkSettings(settings)
  const db = openDb(settings)
  try {
    await migrate(db, settings.databaseSchema)
    // Processes starting together on one database seed one after the other, so nothing is added twice.
    await withLock(
      db,
      'seed',
      async () => {
        await beforeSeed(db)
        await seed(db, settings)
        await refreshStatistics(db)
      },
      { ttlMs: 120_000, waitMs: 120_000 },
    )
  } catch (err) {
    await db.destroy()
    throw err
  }
  return db
}

/** The path alone: query strings may hold a refresh token, so they never reach the log. */
export function logPath(url: string): string {
  const at = url.indexOf('?')
  return at === -1 ? url : url.slice(0, at)
}

function hopsOf(count: number): (address: string, hop: number) => boolean {
  return (_address, hop) => hop < count
}

/**
 * A request Node's parser cannot read (an unknown method, a broken request line) never reaches the
 * router; it is still answered with the envelope, then the connection is closed.
 */
function answerClientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy()
    return
  }
  const body = JSON.stringify(envelope(null, Code.invalid, '请求参数不正确:请求格式不正确'))
  socket.end(
    `HTTP/1.1 400 Bad Request\r\ncontent-type: application/json; charset=utf-8\r\ncontent-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
  )
}

export interface BuildOptions {
  /** Where the log goes instead of stdout (tests read it back). */
  logStream?: NodeJS.WritableStream
  /** The SMS provider; without one, production refuses to send codes and development uses the outbox. */
  smsSender?: SmsSender
}

function logger(settings: Settings, options: BuildOptions) {
  if (settings.logLevel === 'silent') return false
  return {
    level: settings.logLevel,
    ...(options.logStream ? { stream: options.logStream } : {}),
    // Only these fields of a request are written; headers (Authorization) and bodies never are.
    serializers: {
      req: (req: FastifyRequest) => ({ method: req.method, url: logPath(req.url), remoteAddress: req.ip }),
    },
    redact: ['req.headers.authorization', 'req.headers.Authorization'],
  }
}

/**
 * The backend: every contract route the reference implementation serves, the object store and,
 * when DEV_OUTBOX is on, the SMS outbox. The database is opened (and migrated) unless one is given;
 * the instance closes it when it closes.
 */
export async function buildApp(settings: Settings, givenDb?: Db, options: BuildOptions = {}): Promise<FastifyInstance> {
  // Before anything is opened: a production server with a published secret does not start at all.
  checkSettings(settings)
  const db = givenDb ?? (await prepareDatabase(settings))
  const app = Fastify({
    logger: logger(settings, options),
    bodyLimit: 1024 * 1024,
    // A hop count trusts that many proxies in front of this server.
    trustProxy: typeof settings.trustProxy === 'number' ? hopsOf(settings.trustProxy) : settings.trustProxy,
    // Errors the router meets before any route (a path that is not valid percent-encoding) answer the
    // envelope like every other error.
    frameworkErrors: (err, _req, reply) => {
      const msg = err.code === 'FST_ERR_BAD_URL' ? '请求参数不正确:请求地址不正确' : '请求参数不正确:请求格式不正确'
      void (reply as FastifyReply).code(200).send(envelope(null, Code.invalid, msg))
    },
    clientErrorHandler: answerClientError,
  })

  // The usual security headers, worked out once; JSON answers allow nothing at all.
  registerSecurityHeaders(app)

  // The app is served from another origin and sends these headers with every call.
  await app.register(cors, {
    origin: true,
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'appId', 'terminal', 'Content-Type'],
    // Every call carries these headers, so each address is asked about first; browsers keep the answer this long (Chromium at most 2 h).
    maxAge: 7200,
  })
  // One byte over the largest allowed object, so an oversized file is seen as oversized, not cut short.
  await app.register(multipart, {
    throwFileSizeLimit: false,
    limits: { fileSize: settings.ossMaxBytes + 1, files: 1, fields: 20, fieldSize: 64 * 1024 },
  })

  // An empty JSON body is taken as no params, as callers that send "nothing" do; anything else goes
  // through Fastify's own parser, which refuses prototype poisoning.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, {})
    void parseJson(req, text, (err, value) => {
      if (err) done(new ApiError(Code.invalid, '请求参数不正确:请求体不是有效的 JSON'), undefined)
      else done(null, value)
    })
  })

  app.setErrorHandler((err, req, reply) => {
    if (err instanceof ApiError) return reply.code(200).send(envelope(null, err.code, err.message))
    const status = (err as { statusCode?: number }).statusCode
    if (status !== undefined && status >= 400 && status < 500) {
      return reply.code(200).send(envelope(null, Code.invalid, '请求参数不正确:请求格式不正确'))
    }
    req.log.error({ err }, 'unhandled error')
    return reply.code(200).send(envelope(null, Code.server, '系统异常，请稍后再试'))
  })
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(envelope(null, Code.notFound, '接口不存在')))

  const limits = await registerLimits(app, db, settings)
  const sender = options.smsSender ?? (settings.devOutbox ? outboxSender(db) : noSmsProvider)
  const services: Services = { db, settings, tokens: new Tokens(db, settings), sms: new SmsCodes(db, settings, sender, limits), limits }
  registerAuthRoutes(app, services)
  registerUserRoutes(app, services)
  registerFeedbackRoutes(app, services)
  registerStaticPages(app, services)
  registerAppVersionRoutes(app, services)
  registerMachineRoutes(app, services)
  registerBlueprintRoutes(app, services)
  registerHomeRoutes(app, services)
  registerProductRoutes(app, services)
  registerCartAddRoute(app, services)
  registerCommunityRoutes(app, services)
  registerPublishRoutes(app, services)
  registerOssRoutes(app, services)
  registerDevRoutes(app, services)
  registerCartRoutes(app, services)
  registerAddressRoutes(app, services)
  registerOrderRoutes(app, services)
  registerPayRoutes(app, services)
  registerSpuWindowRoutes(app, services)
  registerSearchRoutes(app, services)
  registerChatRoutes(app, services)
  registerPointRoutes(app, services)
  registerWalletRoutes(app, services)

  app.addHook('onClose', async () => {
    await db.destroy()
  })
  return app
}
