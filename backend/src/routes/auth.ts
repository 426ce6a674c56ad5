/*
 * Signs users in by SMS code or by password, and renews and closes their sessions. Both ways of
 * signing in end in `tokens.open`, whose result goes back to the app; renewing trades a refresh
 * token for a new result of that kind. A code is sent for a scene and used up under the login
 * scene here, while password tries pass through two counters before the password is looked at.
 */
import { auth, type SmsScene } from '@morvane/contract'
import type { FastifyInstance } from 'fastify'
import { verifyPassword } from '../auth/passwords'
import { checkMobile, checkSmsCode } from '../auth/rules'
import { SMS_LOGIN, SMS_RESET } from '../auth/sms'
import { findOrCreateUser } from '../db/users'
import { ApiError, Code, invalid } from '../http/errors'
import { tooMany } from '../http/limits'
import { route } from '../http/route'
import type { Services } from '../services'

export function registerAuthRoutes(app: FastifyInstance, { db, tokens, sms, limits }: Services): void {
  route(app, tokens, auth.sendSmsCode, async (input, ctx) => {
    // Comes before the body is read and the database is asked, so a refusal here costs neither.
    await sms.checkAddress(ctx.req)
    const mobile = checkMobile(input.str('mobile', '手机号', { optional: true }))
    const scene = input.int('scene', '短信场景')
    if (scene !== SMS_LOGIN && scene !== SMS_RESET) throw invalid('不支持的短信场景')
    // Only a reset needs an existing account. An unknown number may ask for a login code, because
    // `smsLogin` creates the user.
    if (scene === SMS_RESET) {
      const user = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst()
      if (!user) throw new ApiError(Code.accountMissing, '该手机号未注册')
    }
    await sms.send(mobile, scene as SmsScene, ctx.req)
    return true
  })

  route(app, tokens, auth.smsLogin, async (input, ctx) => {
    const mobile = checkMobile(input.str('mobile', '手机号', { optional: true }))
    const code = checkSmsCode(input.str('code', '验证码', { optional: true }))
    // Must come before the user is looked up or created: a throw here keeps a wrong code from
    // creating an account.
    await sms.consume(mobile, SMS_LOGIN, code, ctx.req)
    const userId = await findOrCreateUser(db, mobile)
    return tokens.open(userId)
  })

  route(app, tokens, auth.login, async (input, ctx) => {
    const mobile = checkMobile(input.str('mobile', '手机号', { optional: true }))
    // Not trimmed, since spaces at either end are part of the password.
    const password = input.str('password', '密码', { trim: false, optional: true })
    if (!password) throw invalid('请输入密码')
    // Every try is counted for the account and for the client address and given back when it succeeds,
    // so only failures add up; past the limit the password is not even checked until the lock time ends.
    const { req } = ctx
    const account = await limits.loginPerAccount.take(req, mobile)
    const address = await limits.loginPerAddress.take(req, req.ip)
    // Gives back only counts that were within their limit; a counter already past it keeps its
    // state.
    const refund = async () => {
      if (!account.exceeded) await limits.loginPerAccount.refund(req, mobile)
      if (!address.exceeded) await limits.loginPerAddress.refund(req, req.ip)
    }
    // When just one limit is exceeded, the other counter gets its try back, as no password was
    // checked.
    if (account.exceeded || address.exceeded) {
      await refund()
      throw account.exceeded
        ? tooMany(`密码错误次数过多，请${account.minutes}分钟后再试`)
        : tooMany(`登录尝试过于频繁，请${address.minutes}分钟后再试`)
    }
    const user = await db.selectFrom('users').select(['id', 'password_hash']).where('mobile', '=', mobile).executeTakeFirst()
    // One message for an unknown number, an account without a password and a wrong password.
    const good = await verifyPassword(password, user?.password_hash ?? null)
    if (!user || !good) throw new ApiError(Code.loginFailed, '手机号或密码不正确')
    await refund()
    return tokens.open(user.id)
  })

  route(app, tokens, auth.refreshToken, async (input) => {
    const refreshToken = input.str('refreshToken', '刷新令牌', { optional: true })
    // A blank token skips the renewal and ends in the same "sign in again" answer as a refused
    // one.
    const renewed = refreshToken ? await tokens.renew(refreshToken) : null
    if (!renewed) throw new ApiError(Code.unauthorized, '登录已过期，请重新登录')
    return renewed
  })

  route(app, tokens, auth.logout, async (_input, ctx) => {
    // Without an access token there is nothing to close, and the sign-out still succeeds.
    if (ctx.accessToken) await tokens.close(ctx.accessToken)
    return true
  })
}
