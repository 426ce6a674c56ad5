/*
 * Serves the account calls: reading a profile, changing one's own, setting a first password,
 * resetting a forgotten one and cancelling the account. A profile read loads the user row, adds
 * the figures from userCounts and shapes both with ownRecord or publicRecord, depending on who
 * asks. The reset finds its account by mobile number and rests on an SMS code, while the other
 * calls start from the signed-in user's id. Reset and cancellation end the account's sessions only
 * after their database change, and that order matters.
 */
import { briefProblem, GENDERS, user, type UserRecord } from '@morvane/contract'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Selectable } from 'kysely'
import { hashPassword } from '../auth/passwords'
import { checkFirstPassword, checkMobile, checkNewPassword, checkNickname, checkSmsCode } from '../auth/rules'
import { SMS_RESET } from '../auth/sms'
import { endAllSessions } from '../auth/tokens'
import { eraseAccount, openOrderReasons } from '../db/cancellation'
import type { Db } from '../db'
import { communityDb } from '../db/community'
import { mallDb } from '../db/mall'
import type { UserTable } from '../db/schema'
import { ApiError, Code, invalid } from '../http/errors'
import { me, route } from '../http/route'
import { ObjectStore } from '../oss/store'
import type { Services } from '../services'

export interface UserCounts {
  followingCount: number
  followerCount: number
  circleCount: number
}

/** Whom the user follows, who follows the user, and the circles the user is in. */
export async function userCounts(db: Db, userId: number): Promise<UserCounts> {
  const follows = mallDb(db)
  // The column picks the direction: `user_id` counts the people this user follows, `following_id`
  // the user's followers.
  const count = async (column: 'user_id' | 'following_id') => {
    const row = await follows
      .selectFrom('user_follows')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(column, '=', userId)
      .executeTakeFirst()
    return Number(row?.n ?? 0)
  }
  // Not awaited here, so it runs alongside the two follow counts and is collected by the
  // `Promise.all` below.
  const circles = communityDb(db)
    .selectFrom('circle_members')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirst()
  const [followingCount, followerCount, circleRow] = await Promise.all([count('user_id'), count('following_id'), circles])
  return { followingCount, followerCount, circleCount: Number(circleRow?.n ?? 0) }
}

/** Whether the viewer follows the user. */
async function follows(db: Db, viewer: number, userId: number): Promise<boolean> {
  // The direction matters: the viewer is the follower in `user_id`. The reverse pair would tell
  // whether the user follows the viewer.
  const row = await mallDb(db)
    .selectFrom('user_follows')
    .select('id')
    .where('user_id', '=', viewer)
    .where('following_id', '=', userId)
    .executeTakeFirst()
  return row !== undefined
}

/** What anybody may see of a user. */
function publicRecord(row: Selectable<UserTable>, counts: UserCounts, isFollowing = false): UserRecord {
  // Fields are picked one by one rather than spread from the row, which keeps the password hash,
  // mobile number and birthday out. A new column stays private until it is added here.
  return {
    id: row.id,
    userId: row.uid,
    nickname: row.nickname,
    avatar: row.avatar,
    gender: row.gender,
    province: row.province,
    city: row.city,
    brief: row.brief,
    identifyStatus: row.identify_status,
    ...counts,
    isFollowing,
  }
}

/**
 * Adds the mobile number and birthday, which only the account's owner gets. `isFollowing` keeps
 * its default of false, as nobody is looked up as their own follower.
 */
function ownRecord(row: Selectable<UserTable>, counts: UserCounts): UserRecord {
  return { ...publicRecord(row, counts), defaultPhone: row.mobile, birthday: row.birthday }
}

/** "yyyy-mm-dd" as local midnight in ms; null for "". */
function parseBirthday(text: string): number | null {
  if (!text) return null
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) throw invalid('生日格式不正确')
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(year, month - 1, day)
  // `Date` rolls impossible days over instead of failing: 2023-02-30 becomes 2 March, so the month
  // no longer matches and the text is refused. Years below 100 fall in the 1900s and fail the same
  // way. A future date is refused, but today passes, since its midnight is already behind.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day || date.getTime() > Date.now())
    throw invalid('生日格式不正确')
  return date.getTime()
}

export function registerUserRoutes(app: FastifyInstance, { db, settings, tokens, sms }: Services): void {
  const store = new ObjectStore(settings.dataDir)

  route(app, tokens, user.get, async (input, ctx) => {
    const self = me(ctx)
    // Sending one's own number as `toUserId` is the same as leaving it out: both lead to the full
    // own record.
    const other = input.has('toUserId') ? input.int('toUserId', '用户编号', { min: 1 }) : self
    const row = await db.selectFrom('users').selectAll().where('id', '=', other).executeTakeFirst()
    if (!row) throw new ApiError(Code.notFound, '用户不存在')
    const counts = await userCounts(db, row.id)
    return other === self ? ownRecord(row, counts) : publicRecord(row, counts, await follows(db, self, other))
  })

  route(app, tokens, user.update, async (input, ctx) => {
    const self = me(ctx)
    // The screen's own rules, checked again: a call that skips the screen stores nothing they refuse.
    const nickname = checkNickname(input.str('nickname', '昵称', { optional: true }))
    // Taken untrimmed, so briefProblem judges exactly the text that is stored.
    const brief = input.str('brief', '简介', { optional: true, trim: false })
    const problem = briefProblem(brief)
    if (problem) throw invalid(problem)
    const gender = input.str('gender', '性别', { optional: true })
    if (gender && !(GENDERS as readonly string[]).includes(gender)) throw invalid('性别只能是男或女')
    const avatar = input.str('avatar', '头像', { optional: true, max: 500 })
    if (avatar && !/^https?:\/\//.test(avatar)) throw invalid('头像地址不正确')
    // This is a full replacement, not a patch: a call that leaves the birthday out stores null
    // over the old one.
    const changes = {
      nickname,
      avatar,
      gender,
      brief,
      birthday: parseBirthday(input.str('birthday', '生日', { optional: true })),
      province: input.str('province', '省份', { optional: true, max: 30 }),
      city: input.str('city', '城市', { optional: true, max: 30 }),
    }
    await db.updateTable('users').set(changes).where('id', '=', self).execute()
    return true
  })

  route(app, tokens, user.initPassword, async (input, ctx) => {
    const self = me(ctx)
    const password = checkFirstPassword(input.str('password', '密码', { trim: false, optional: true }))
    // The "no password yet" test sits in the update's own `where`, so test and write are one
    // statement and two calls at once cannot both set a password. Zero changed rows is how the
    // refusal below is noticed.
    const hash = await hashPassword(password)
    // Only an account without a password: replacing one needs the SMS check of the reset call.
    const done = await db
      .updateTable('users')
      .set({ password_hash: hash })
      .where('id', '=', self)
      .where('password_hash', 'is', null)
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) === 0) throw new ApiError(Code.invalid, '密码已设置，请通过修改密码重新设置')
    return true
  })

  route(app, tokens, user.resetPassword, async (input, ctx) => {
    const mobile = checkMobile(input.str('mobile', '手机号', { optional: true }))
    const password = checkNewPassword(input.str('password', '密码', { trim: false, optional: true }))
    const code = checkSmsCode(input.str('code', '验证码', { optional: true }))
    // An unregistered number is refused before the code is touched.
    const row = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst()
    if (!row) throw new ApiError(Code.accountMissing, '该手机号未注册')
    // Hashing comes before the code is used up, so a failure here doesn't cost the user their
    // code. The new hash is written only once `consume` has succeeded.
    const hash = await hashPassword(password)
    await sms.consume(mobile, SMS_RESET, code, ctx.req)
    await db.updateTable('users').set({ password_hash: hash }).where('id', '=', row.id).execute()
    // Whoever knew the old password is signed out with it.
    await endAllSessions(db, row.id)
    return true
  })

  route(app, tokens, user.cancelAccount, async (_input, ctx) => {
    const self = me(ctx)
    // Any open order stops the cancellation before something is erased, and all the reasons go
    // into one message.
    const reasons = await openOrderReasons(db, self)
    if (reasons.length > 0) throw new ApiError(Code.conflict, reasons.join('；'))
    // The sessions must be ended after this, not before, to catch one opened in between. The files
    // go last; a user without a folder causes no error, because the removal is forced.
    await eraseAccount(db, self)
    // A login that found the account just before it was emptied may have opened a session meanwhile.
    await endAllSessions(db, self)
    // The account's own objects (avatar, feedback pictures) go with it; the rows no longer point at them.
    fs.rmSync(path.join(store.root, 'app', String(self)), { recursive: true, force: true })
    return true
  })
}
