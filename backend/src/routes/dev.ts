import type { FastifyInstance } from 'fastify'
import { envelope } from '../http/route'
import type { Services } from '../services'

/** Development only: where SMS codes go when there is no gateway. Not registered in production or with DEV_OUTBOX off. */
export function registerDevRoutes(app: FastifyInstance, { settings, sms }: Services): void {
  if (settings.mode !== 'development' || !settings.devOutbox) return
  app.get('/dev/sms-outbox', async (req: { query: unknown }) => {
    const mobile = (req.query as { mobile?: unknown }).mobile
    if (typeof mobile !== 'string' || mobile === '') return envelope(null, 400, '请求参数不正确:mobile不能为空')
    return envelope(await sms.outbox(mobile))
  })
}
