import fs from 'node:fs'
import path from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { file } from '@morvane/contract'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { answeredFromCache, fileTag } from '../http/caching'
import { me, route } from '../http/route'
import type { Services } from '../services'
import { makePolicy, readPolicy, type UploadRules } from './policy'
import { isScaledPicture, parseResize, variantOf } from './resize'
import { parseSnapshot, snapshot } from './snapshot'
import { contentTypeOf, ObjectStore } from './store'

/** Where the form is posted and, followed by a key, where the object is read. */
export const OSS_PATH = '/oss'

const FORM_FIELDS = new Set(['key', 'policy', 'OSSAccessKeyId', 'success_action_status', 'signature'])

interface UploadFields {
  key?: string
  policy?: string
  OSSAccessKeyId?: string
  success_action_status?: string
  signature?: string
}

/** One "bytes=a-b" range (the only form players send); null for none or a form not understood. */
export function byteRange(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | null {
  if (!header) return null
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!m || (m[1] === '' && m[2] === '')) return null
  let start: number
  let end: number
  if (m[1] === '') {
    // "bytes=-n": the last n bytes.
    start = Math.max(0, size - Number(m[2]))
    end = size - 1
  } else {
    start = Number(m[1])
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  }
  if (start >= size || start > end) return 'unsatisfiable'
  return { start, end }
}

export function registerOssRoutes(app: FastifyInstance, { settings, tokens }: Services): void {
  const store = new ObjectStore(settings.dataDir)

  route(app, tokens, file.getOssPolicy, async (input, ctx) => {
    const userId = me(ctx)
    input.optionalInt('module', '模块', { min: 0 })
    // Each user gets a prefix of their own, so nobody can overwrite somebody else's objects.
    const dir = `app/${userId}/`
    const { policy, signature } = makePolicy(settings.ossSecret, {
      dir,
      maxBytes: settings.ossMaxBytes,
      expiresAt: Date.now() + settings.ossPolicyTtlSeconds * 1000,
    })
    return {
      host: `${settings.publicUrl}${OSS_PATH}`,
      dir,
      policy,
      accessid: settings.ossAccessId,
      signature,
      domain: `${settings.publicUrl}${OSS_PATH}/`,
    }
  })

  /** Why the fields do not allow this upload, or null when they do. */
  function refusal(fields: UploadFields): { reason: string; rules?: UploadRules; key?: string } {
    const { key, policy, signature, OSSAccessKeyId } = fields
    if (!key || !policy || !signature || !OSSAccessKeyId) return { reason: 'missing form fields' }
    if (OSSAccessKeyId !== settings.ossAccessId) return { reason: 'unknown access id' }
    const rules = readPolicy(settings.ossSecret, policy, signature, Date.now())
    if (!rules) return { reason: 'bad signature or expired policy' }
    if (!key.startsWith(rules.keyPrefix)) return { reason: 'key outside the policy prefix' }
    if (!store.pathOf(key)) return { reason: 'unsafe key' }
    return { reason: '', rules, key }
  }

  function refuse(reply: FastifyReply, status: number, reason: string) {
    return reply.code(status).type('application/json').send({ code: status, msg: reason })
  }

  app.post(OSS_PATH, async (req: FastifyRequest, reply: FastifyReply) => {
    if (!req.isMultipart()) return refuse(reply, 400, 'multipart form expected')
    const fields: UploadFields = {}
    let outcome: { status: number; reason: string } | null = null
    try {
      for await (const part of req.parts()) {
        if (part.type === 'field') {
          if (outcome === null && typeof part.value === 'string' && FORM_FIELDS.has(part.fieldname)) {
            fields[part.fieldname as keyof UploadFields] = part.value
          }
          continue
        }
        // Only the first file counts; the policy fields must come before it, as on the real store.
        if (outcome !== null || part.fieldname !== 'file') {
          part.file.resume()
          continue
        }
        const check = refusal(fields)
        if (!check.rules || !check.key) {
          part.file.resume()
          outcome = { status: 403, reason: check.reason }
          continue
        }
        const temp = store.tempFile()
        let size = 0
        const count = new Transform({
          transform(chunk: Buffer, _enc, done) {
            size += chunk.length
            done(null, chunk)
          },
        })
        try {
          await pipeline(part.file, count, fs.createWriteStream(temp))
          if (part.file.truncated || size > check.rules.maxBytes || size < check.rules.minBytes) {
            outcome = { status: 403, reason: 'file size outside the policy range' }
          } else {
            store.commit(temp, check.key)
            outcome = { status: 0, reason: '' }
          }
        } catch (err) {
          req.log.warn({ err: String(err) }, 'oss: upload not stored')
          outcome = { status: 409, reason: 'object could not be stored under this key' }
        } finally {
          fs.rmSync(temp, { force: true })
        }
      }
    } catch (err) {
      // A broken form (cut off, too many parts): whatever was not committed is gone with it.
      req.log.info({ err: String(err) }, 'oss: malformed upload')
      if (outcome === null) return refuse(reply, 400, 'malformed multipart form')
    }
    if (outcome === null) return refuse(reply, 400, 'file field missing')
    if (outcome.status !== 0) {
      req.log.info({ reason: outcome.reason }, 'oss: upload refused')
      return refuse(reply, outcome.status, outcome.reason)
    }
    const status = fields.success_action_status === '200' ? 200 : fields.success_action_status === '201' ? 201 : 204
    return reply.code(status).send()
  })

  app.get(
    `${OSS_PATH}/*`,
    async (req: FastifyRequest<{ Params: { '*': string }; Querystring: { 'x-oss-process'?: string } }>, reply: FastifyReply) => {
      // The router has already decoded the key; decoding again would change what "%25" names.
      const key = req.params['*']
      const full = store.pathOf(key)
      const stat = full ? fs.statSync(full, { throwIfNoEntry: false }) : undefined
      if (!full || !stat || !stat.isFile()) return refuse(reply, 404, 'no such object')
      const type = contentTypeOf(key)
      const processing = req.query['x-oss-process']
      const snap = type.startsWith('video/') ? parseSnapshot(processing) : null
      if (snap) {
        const jpeg = await snapshot(full, path.join(settings.dataDir, 'snapshots'), snap)
        return reply
          .type('image/jpeg')
          .header('cache-control', 'public, max-age=86400')
          .header('x-content-type-options', 'nosniff')
          .send(jpeg)
      }
      // Pictures scale on request; GIF, SVG and other kinds are served as they are whatever is asked.
      const width =
        processing !== undefined && isScaledPicture(type) ? (typeof processing === 'string' ? parseResize(processing) : null) : undefined
      if (width === null) return refuse(reply, 400, 'unsupported x-oss-process')
      const objectTag = fileTag(stat.size, stat.mtimeMs)
      reply
        .header('content-type', type)
        .header('x-content-type-options', 'nosniff')
        // Stored files are other people's uploads: never let one run script on this origin.
        .header('content-security-policy', "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; media-src 'self'; sandbox")
      if (width !== undefined) {
        // Its own validator, made from the object's: a variant changes exactly when its object does.
        const variantTag = `${objectTag.slice(0, -1)}-w${width}"`
        if (answeredFromCache(req, reply, variantTag, stat.mtime)) return reply
        const variant = await variantOf(full, stat, type, width, path.join(settings.dataDir, 'variants'))
        // Not wider than that already: the picture itself, under the variant's validator all the same.
        if (!variant) return reply.header('content-length', stat.size).send(fs.createReadStream(full))
        return reply.header('content-length', variant.size).send(fs.createReadStream(variant.file))
      }
      reply.header('accept-ranges', 'bytes')
      // The app names every upload afresh, so an object keeps its content for as long as its key; the
      // validator still tells a copy that was written over.
      if (answeredFromCache(req, reply, objectTag, stat.mtime)) return reply
      // Video players (iOS in particular) read in ranges and will not play a file served only whole.
      const range = byteRange(req.headers.range, stat.size)
      if (range === 'unsatisfiable') return reply.code(416).header('content-range', `bytes */${stat.size}`).send()
      if (range) {
        return reply
          .code(206)
          .header('content-range', `bytes ${range.start}-${range.end}/${stat.size}`)
          .header('content-length', range.end - range.start + 1)
          .send(fs.createReadStream(full, range))
      }
      return reply.header('content-length', stat.size).send(fs.createReadStream(full))
    },
  )
}
