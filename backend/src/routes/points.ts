// The user's points: the summary with today's tasks, the rule values and the daily check-in.
import { point, type PointRule, type PointSummary } from '@morvane/contract'
import type { FastifyInstance } from 'fastify'
import { doneToday, grantPoints, pointBalance, pointRules, pointsDb } from '../db/points'
import { ApiError, Code } from '../http/errors'
import { me, route } from '../http/route'
import type { Services } from '../services'

export function registerPointRoutes(app: FastifyInstance, { db: plainDb, tokens }: Services): void {
  const db = pointsDb(plainDb)

  route(app, tokens, point.pointPage, async (_input, ctx): Promise<PointSummary> => {
    const userId = me(ctx)
    const now = Date.now()
    const [balance, done] = await Promise.all([pointBalance(db, userId, now), doneToday(db, userId, now)])
    return { point: balance, closeIn: done.has('checkIn'), sendComment: done.has('firstComment'), sendDynamic: done.has('firstPost') }
  })

  route(app, tokens, point.pointRule, async (): Promise<PointRule[]> => {
    const rules = await pointRules(db)
    return [...rules].sort(([a], [b]) => a - b).map(([type, value]) => ({ type, value }))
  })

  route(app, tokens, point.closeIn, async (_input, ctx): Promise<boolean> => {
    const granted = await grantPoints(db, me(ctx), 'checkIn')
    if (granted === null) throw new ApiError(Code.conflict, '今日已打卡')
    return true
  })
}
