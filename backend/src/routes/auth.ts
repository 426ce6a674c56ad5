import { auth, type SmsScene } from '@morvane/contract'
import type { FastifyInstance } from 'fastify'
import { verifyPassword } from '../auth/passwords'
import { checkMobile, checkSmsCode } from '../auth/rules'
import { SMS_LOGIN, SMS_RESET } from '../auth/sms'
import { findOrCreateUser } from '../db/users'
import { ApiError, Code, invalid } from '../http/errors'
import { route } from '../http/route'
import type { Services } from '../services'

export function registerAuthRoutes(app: FastifyInstance, { db, tokens, sms }: Services): void {
  route(app, tokens, auth.sendSmsCode, async (input) => {
    const mobile = checkMobile(input.str('mobile', '手机号', { optional: true }))
    const scene = input.int('scene', '短信场景')
    if (scene !== SMS_LOGIN && scene !== SMS_RESET) throw invalid('不支持的短信场景')
    if (scene === SMS_RESET) {
      const user = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst()
      if (!user) throw new ApiError(Code.accountMissing, '该手机号未注册')
    }
    await sms.send(mobile, scene as SmsScene)
    return true
  })

  route(app, tokens, auth.smsLogin, async (input) => {
    const mobile = checkMobile(input.str('mobile', '手机号', { optional: true }))
    const code = checkSmsCode(input.str('code', '验证码', { optional: true }))
    await sms.consume(mobile, SMS_LOGIN, code)
    const userId = await findOrCreateUser(db, mobile)
    return tokens.open(userId)
  })

  route(app, tokens, auth.login, async (input) => {
    const mobile = checkMobile(input.str('mobile', '手机号', { optional: true }))
    const password = input.str('password', '密码', { trim: false, optional: true })
    if (!password) throw invalid('请输入密码')
    const user = await db.selectFrom('users').select(['id', 'password_hash']).where('mobile', '=', mobile).executeTakeFirst()
    // One message for an unknown number, an account without a password and a wrong password.
    const good = await verifyPassword(password, user?.password_hash ?? null)
    if (!user || !good) throw new ApiError(Code.loginFailed, '手机号或密码不正确')
    return tokens.open(user.id)
  })

  route(app, tokens, auth.refreshToken, async (input) => {
    const refreshToken = input.str('refreshToken', '刷新令牌', { optional: true })
    const renewed = refreshToken ? await tokens.renew(refreshToken) : null
    if (!renewed) throw new ApiError(Code.unauthorized, '登录已过期，请重新登录')
    return renewed
  })

  route(app, tokens, auth.logout, async (_input, ctx) => {
    if (ctx.accessToken) await tokens.close(ctx.accessToken)
    return true
  })
}
