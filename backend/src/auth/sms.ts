import crypto from 'node:crypto'
import type { SmsScene } from '@morvane/contract'
import type { Db } from '../db'
import { ApiError, Code } from '../http/errors'
import type { Settings } from '../settings'
import { sameText, sha256 } from './secrets'

export const SMS_LOGIN: SmsScene = 1
export const SMS_RESET: SmsScene = 4

/** Codes are hashed with their row's mobile and scene, so equal codes do not look equal in the table. */
function codeHash(mobile: string, scene: number, code: string): string {
  return sha256(`${mobile}:${scene}:${code}`)
}

export class SmsCodes {
  constructor(
    private readonly db: Db,
    private readonly settings: Settings,
  ) {}

  async send(mobile: string, scene: SmsScene): Promise<void> {
    // Without a gateway there is nowhere to deliver to: say so instead of pretending the code went out.
    if (!this.settings.devOutbox) throw new ApiError(Code.smsUnavailable, '短信服务暂不可用')
    const now = Date.now()
    const code = String(crypto.randomInt(0, 10000)).padStart(4, '0')
    // Check and insert in one transaction: it holds the connection, so two sends cannot both pass.
    await this.db.transaction().execute(async (trx) => {
      const last = await trx
        .selectFrom('sms_codes')
        .select('created_at')
        .where('mobile', '=', mobile)
        .orderBy('id', 'desc')
        .executeTakeFirst()
      if (last && now - last.created_at < this.settings.smsResendSeconds * 1000) {
        throw new ApiError(Code.tooMany, '验证码发送过于频繁，请稍后再试')
      }
      // A new code replaces the older ones of the same number and scene.
      await trx
        .updateTable('sms_codes')
        .set({ used: 1 })
        .where('mobile', '=', mobile)
        .where('scene', '=', scene)
        .where('used', '=', 0)
        .execute()
      await trx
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
        .execute()
      await trx.insertInto('sms_outbox').values({ mobile, scene, code, created_at: now }).execute()
    })
  }

  /** Uses up the code when it is right; counts a wrong try otherwise. Throws with the reason. */
  async consume(mobile: string, scene: SmsScene, code: string): Promise<void> {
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
