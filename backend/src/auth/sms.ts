import crypto from 'node:crypto'
import type { SmsScene } from '@morvane/contract'
import type { FastifyRequest } from 'fastify'
import type { Db } from '../db'
import { ApiError, Code } from '../http/errors'
import { tooMany, type Limits } from '../http/limits'
import type { Settings } from '../settings'
import { sameText, sha256 } from './secrets'

export const SMS_LOGIN: SmsScene = 1
export const SMS_RESET: SmsScene = 4

const wrongTooOften = (minutes: number): ApiError => tooMany(`验证码错误次数过多，请${minutes}分钟后再试`)

/** Codes are hashed with their row's mobile and scene, so equal codes do not look equal in the table. */
function codeHash(mobile: string, scene: number, code: string): string {
  return sha256(`${mobile}:${scene}:${code}`)
}

export interface SmsMessage {
  mobile: string
  scene: SmsScene
  code: string
}

/** Where codes go: an SMS provider in production, the outbox table in development. */
export interface SmsSender {
  /** Throws (an ApiError for the user) when the code could not be handed over. */
  deliver(message: SmsMessage): Promise<void>
}

/** Development: codes are kept in a table the tests and the demo read back. */
export function outboxSender(db: Db): SmsSender {
  return {
    async deliver({ mobile, scene, code }) {
      await db.insertInto('sms_outbox').values({ mobile, scene, code, created_at: Date.now() }).execute()
    },
  }
}

/** Without a provider there is nowhere to deliver to: say so instead of pretending the code went out. */
export const noSmsProvider: SmsSender = {
  deliver() {
    return Promise.reject(new ApiError(Code.smsUnavailable, '短信服务暂不可用'))
  },
}

export class SmsCodes {
  constructor(
    private readonly db: Db,
    private readonly settings: Settings,
    private readonly sender: SmsSender,
    private readonly limits: Limits,
  ) {}

  /** Refuses when the client address has asked for too many codes; counts every ask. */
  async checkAddress(req: FastifyRequest): Promise<void> {
    if ((await this.limits.smsPerAddress.take(req, req.ip)).exceeded) throw tooMany('验证码请求过于频繁，请稍后再试')
  }

  async send(mobile: string, scene: SmsScene, req: FastifyRequest): Promise<void> {
    const { smsWrongCodes, smsResend, smsPerNumber } = this.limits
    const locked = await smsWrongCodes.peek(req, mobile)
    if (locked.exceeded) throw wrongTooOften(locked.minutes)
    // Counted atomically in the database: two sends at the same moment, even to two processes, get one code.
    if ((await smsResend.take(req, mobile)).exceeded) throw tooMany('验证码发送过于频繁，请稍后再试')
    if ((await smsPerNumber.take(req, mobile)).exceeded) {
      await smsResend.refund(req, mobile)
      throw tooMany('该手机号今日获取验证码次数已达上限，请明天再试')
    }
    try {
      await this.create(mobile, scene)
    } catch (err) {
      // A code that never went out does not use up the number's quota.
      await smsPerNumber.refund(req, mobile)
      await smsResend.refund(req, mobile)
      throw err
    }
  }

  private async create(mobile: string, scene: SmsScene): Promise<void> {
    const now = Date.now()
    const code = String(crypto.randomInt(0, 10000)).padStart(4, '0')
    const created = await this.db.transaction().execute(async (trx) => {
      // A new code replaces the older ones of the same number and scene.
      await trx
        .updateTable('sms_codes')
        .set({ used: 1 })
        .where('mobile', '=', mobile)
        .where('scene', '=', scene)
        .where('used', '=', 0)
        .execute()
      return trx
        .insertInto('sms_codes')
        .values({
          mobile,
          scene,
          code_hash: codeHash(mobile, scene, code),
          expires_at: now + this.settings.smsCodeTtlSeconds * 1000,
          tries: 0,
          used: 0,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    })
    // Delivered outside the transaction: a provider's network call must not hold the database.
    try {
      await this.sender.deliver({ mobile, scene, code })
    } catch (err) {
      // A code that never went out neither counts nor blocks the next try.
      await this.db.deleteFrom('sms_codes').where('id', '=', created.id).execute()
      throw err
    }
  }

  /**
   * Uses up the code when it is right; counts a wrong try otherwise. Throws with the reason. Wrong codes
   * are also counted for the number: at the limit its codes are refused for the lock time.
   */
  async consume(mobile: string, scene: SmsScene, code: string, req: FastifyRequest): Promise<void> {
    const { smsWrongCodes } = this.limits
    const taken = await smsWrongCodes.take(req, mobile)
    if (taken.exceeded) throw wrongTooOften(taken.minutes)
    try {
      await this.check(mobile, scene, code)
    } catch (err) {
      if (taken.remaining === 0) throw wrongTooOften(taken.minutes)
      throw err
    }
    await smsWrongCodes.refund(req, mobile)
  }

  private async check(mobile: string, scene: SmsScene, code: string): Promise<void> {
    const now = Date.now()
    const row = await this.db
      .selectFrom('sms_codes')
      .selectAll()
      .where('mobile', '=', mobile)
      .where('scene', '=', scene)
      .where('used', '=', 0)
      .orderBy('id', 'desc')
      .executeTakeFirst()
    if (!row) throw new ApiError(Code.smsCode, '验证码无效，请重新获取')
    if (row.expires_at <= now) throw new ApiError(Code.smsCode, '验证码已过期，请重新获取')
    if (row.tries >= this.settings.smsMaxTries) throw new ApiError(Code.smsCode, '验证码错误次数过多，请重新获取')

    if (!sameText(row.code_hash, codeHash(mobile, scene, code))) {
      const counted = await this.db
        .updateTable('sms_codes')
        .set((eb) => ({ tries: eb('tries', '+', 1) }))
        .where('id', '=', row.id)
        .where('used', '=', 0)
        .returning('tries')
        .executeTakeFirst()
      if (counted && counted.tries >= this.settings.smsMaxTries) throw new ApiError(Code.smsCode, '验证码错误次数过多，请重新获取')
      throw new ApiError(Code.smsCode, '验证码不正确')
    }
    const used = await this.db.updateTable('sms_codes').set({ used: 1 }).where('id', '=', row.id).where('used', '=', 0).executeTakeFirst()
    if (Number(used.numUpdatedRows) !== 1) throw new ApiError(Code.smsCode, '验证码无效，请重新获取')
  }

  /** Development outbox, newest first. */
  async outbox(mobile: string): Promise<{ mobile: string; scene: number; code: string; createTime: number }[]> {
    const rows = await this.db.selectFrom('sms_outbox').selectAll().where('mobile', '=', mobile).orderBy('id', 'desc').execute()
    return rows.map((r) => ({ mobile: r.mobile, scene: r.scene, code: r.code, createTime: r.created_at }))
  }
}
