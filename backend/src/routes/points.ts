// The user's points (the summary with today's tasks, the rule values and the daily check-in) and
// earnings (the wallet's sums and the division records by state and month).
import { pay, point, type PointRule, type PointSummary } from '@morvane/contract'
import type { FastifyInstance } from 'fastify'
import { DIVISION_CREDITED, DIVISION_PENDING } from '../db/earnings'
import { doneToday, grantPoints, pointBalance, pointRules, pointsDb } from '../db/points'
import { divisionPage, monthRange, walletOf } from '../db/wallet'
import { ApiError, Code, invalid } from '../http/errors'
import { me, route } from '../http/route'
import type { Services } from '../services'
import { MAX_PAGE_SIZE } from './home'

/**
 * Both reads and the check-in take the user from the request context; the rule list alone ignores
 * the context, since its values belong to no one user.
 */
export function registerPointRoutes(app: FastifyInstance, { db: plainDb, tokens }: Services): void {
  const db = pointsDb(plainDb)

  route(app, tokens, point.pointPage, async (_input, ctx): Promise<PointSummary> => {
    const userId = me(ctx)
    const now = Date.now()
    // One `now` goes to both reads, so the balance and the task flags are judged at the same
    // instant even when the day turns between them.
    const [balance, done] = await Promise.all([pointBalance(db, userId, now), doneToday(db, userId, now)])
    return { point: balance, closeIn: done.has('checkIn'), sendComment: done.has('firstComment'), sendDynamic: done.has('firstPost') }
  })

  route(app, tokens, point.pointRule, async (): Promise<PointRule[]> => {
    const rules = await pointRules(db)
    // The spread makes a new array because sort works in place and would otherwise reorder what
    // pointRules returned. The result rises by type number.
    return [...rules].sort(([a], [b]) => a - b).map(([type, value]) => ({ type, value }))
  })

  route(app, tokens, point.closeIn, async (_input, ctx): Promise<boolean> => {
    const granted = await grantPoints(db, me(ctx), 'checkIn')
    // A null grant means nothing was added, so a repeated check-in ends as a conflict and the call
    // never answers false.
    if (granted === null) throw new ApiError(Code.conflict, '今日已打卡')
    return true
  })
}

export function registerWalletRoutes(app: FastifyInstance, { db, tokens }: Services): void {
  route(app, tokens, pay.walletGet, async (_input, ctx) => walletOf(db, me(ctx)))

  route(app, tokens, point.divisionPage, async (input, ctx) => {
    const raw = input.raw.stateList
    // Takes a real array or comma text: ' 1, 2,' becomes ['1', '2']. Empty pieces must go before
    // the next step, because Number('') is 0 and would pass for a state nobody sent.
    const list = (Array.isArray(raw) ? raw : String(raw ?? '').split(',')).map((s) => String(s).trim()).filter((s) => s !== '')
    const states = list.map(Number)
    // An absent list arrives here empty and is refused. Text that is not a number has become NaN,
    // which equals neither constant, so it is refused too.
    if (states.length === 0 || !states.every((s) => s === DIVISION_PENDING || s === DIVISION_CREDITED)) throw invalid('收益状态不正确')
    const monthText = input.str('createTime', '月份', { optional: true, max: 7 })
    // An empty month means no month limit, so only a text that was given and gave no range is an
    // error.
    const month = monthText === '' ? undefined : monthRange(monthText)
    if (monthText !== '' && !month) throw invalid('月份不正确')
    return divisionPage(db, me(ctx), {
      states,
      month,
      pageNo: input.optionalInt('pageNo', '页码', { min: 1, max: 100_000 }) ?? 1,
      pageSize: input.optionalInt('pageSize', '每页条数', { min: 1, max: MAX_PAGE_SIZE }) ?? 10,
    })
  })
}
