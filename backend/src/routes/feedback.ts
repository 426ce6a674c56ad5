// Feedback: a text with up to nine pictures the user uploaded to the object store before.
import fs from 'node:fs'
import { FEEDBACK_MAX, FEEDBACK_PICTURES_MAX, charCount, user } from '@morvane/contract'
import type { FastifyInstance } from 'fastify'
import { meDb } from '../db/me'
import { invalid } from '../http/errors'
import { me, route } from '../http/route'
import { OSS_PATH } from '../oss/routes'
import { ObjectStore } from '../oss/store'
import type { Services } from '../services'

export function registerFeedbackRoutes(app: FastifyInstance, { db, settings, tokens }: Services): void {
  const store = new ObjectStore(settings.dataDir)

  route(app, tokens, user.createFeedback, async (input, ctx) => {
    const self = me(ctx)
    // Kept as typed: a text of blanks is a text the user chose to send.
    const content = input.str('content', '问题和建议', { trim: false })
    if (charCount(content) > FEEDBACK_MAX) throw invalid('问题和建议不能超过150个字')
    const raw = input.raw.picUrls ?? []
    if (!Array.isArray(raw)) throw invalid('图片格式不正确')
    if (raw.length > FEEDBACK_PICTURES_MAX) throw invalid('图片最多9张')
    // Only pictures this user stored in our object store: nothing points elsewhere or at another user's objects.
    const own = `${settings.publicUrl}${OSS_PATH}/app/${self}/`
    const picUrls = raw.map((url) => {
      if (typeof url !== 'string' || !url.startsWith(own)) throw invalid('图片地址不正确')
      const key = url.slice(`${settings.publicUrl}${OSS_PATH}/`.length)
      const file = store.pathOf(key)
      if (!file || !fs.existsSync(file)) throw invalid('图片不存在，请重新上传')
      return url
    })
    const terminal = input.int('terminal', '终端', { min: 0, max: 99 })
    await meDb(db)
      .insertInto('feedback')
      .values({ user_id: self, content, pic_urls: JSON.stringify(picUrls), terminal, created_at: Date.now() })
      .execute()
    return true
  })
}
