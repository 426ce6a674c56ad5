/*
 * Checks how points are earned, capped and reset, partly through the HTTP routes and partly by
 * calling the database functions with a chosen time. Passing the time in lets a test stand one
 * millisecond either side of midnight or of the yearly reset. The rules live in one table shared
 * by the tests, so the caps are put back before each test, and a fresh user per test keeps
 * balances apart.
 */
import { community, point } from '@morvane/contract'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { grantPoints, lastReset, pointBalance, pointsDb, RULE, userDay } from '../src/db/points'
import type { RunningBackend } from '../src/testing'
import { call, picturePost, smsLogin, withBackend } from './helpers'

let b: RunningBackend
/**
 * Counts up with each login, so newUser gives a user who has earned nothing yet.
 */
let mobile = 13700000200
const newUser = () => smsLogin(b, String(mobile++))
const db = () => pointsDb(b.db)
/**
 * Writes straight to the rules table, and the next grant has to go by the new value. The change
 * outlasts the test that makes it.
 */
const setRule = (type: number, value: number) => db().updateTable('point_rules').set({ value }).where('type', '=', type).execute()

beforeAll(async () => {
  b = await withBackend()
})
afterAll(() => b.close())
beforeEach(async () => {
  await setRule(RULE.dailyCap, 100)
  await setRule(RULE.totalCap, 10_000)
})

/** 2026-12-24 00:00 in UTC+8. */
const MIDNIGHT = Date.UTC(2026, 11, 23, 16)

describe('points', () => {
  it('checks in once a day: the balance rises once and a second check-in is refused', async () => {
    const { accessToken } = await newUser()
    const first = await call(b.url, point.closeIn, undefined, accessToken)
    expect(first.data).toBe(true)
    const again = await call(b.url, point.closeIn, undefined, accessToken)
    expect(again.code).not.toBe(0)
    expect(again.msg).toContain('今日已打卡')
    const summary = await call(b.url, point.pointPage, undefined, accessToken)
    expect(summary.data).toEqual({ point: 5, closeIn: true, sendComment: false, sendDynamic: false })
    const rules = await call(b.url, point.pointRule, undefined, accessToken)
    expect(rules.data.map((r) => r.type)).toEqual([30, 32, 33, 34, 37, 39, 40, 42])
  })

  it('credits the first post and the first comment of the day once', async () => {
    const { accessToken } = await newUser()
    const posts: number[] = []
    for (const title of ['第一篇', '第二篇']) {
      const res = await call(b.url, community.createPost, picturePost(title, '<p>记录</p>'), accessToken)
      expect(res.code, res.msg).toBe(0)
      posts.push(res.data)
    }
    for (const content of ['好', '再评']) {
      const res = await call(b.url, community.createComment, { dynamicId: posts[0]!, content, parentId: null, respUserId: '' }, accessToken)
      expect(res.code, res.msg).toBe(0)
    }
    const summary = await call(b.url, point.pointPage, undefined, accessToken)
    // 3 for the first post and 2 for the first comment. Crediting the second of each as well would
    // give 10.
    expect(summary.data).toEqual({ point: 3 + 2, closeIn: false, sendComment: true, sendDynamic: true })
  })

  it('starts a new day at midnight in UTC+8', async () => {
    const { userId } = await newUser()
    expect(userDay(MIDNIGHT - 1)).toBe('2026-12-23')
    expect(userDay(MIDNIGHT)).toBe('2026-12-24')
    expect(await grantPoints(db(), userId, 'checkIn', MIDNIGHT - 1)).toBe(5)
    // An hour before midnight is still the 23rd, already credited, so the answer is null. Null
    // means refused as a repeat; a grant cut to nothing by a cap answers 0 instead.
    expect(await grantPoints(db(), userId, 'checkIn', MIDNIGHT - 3600_000)).toBeNull()
    expect(await grantPoints(db(), userId, 'checkIn', MIDNIGHT)).toBe(5)
    // 86,399,999 ms after midnight is the last millisecond of the 24th, so this counts as a second
    // check-in that day.
    expect(await grantPoints(db(), userId, 'checkIn', MIDNIGHT + 86_399_999)).toBeNull()
  })

  it('cuts grants down to the daily cap and the total cap; sales are not once a day', async () => {
    await setRule(RULE.dailyCap, 7)
    const { userId } = await newUser()
    expect(await grantPoints(db(), userId, 'checkIn', MIDNIGHT)).toBe(5)
    // A first post is worth 3, but 5 of the day's 7 are used, so 2 are granted and the comment
    // after it gets 0.
    expect(await grantPoints(db(), userId, 'firstPost', MIDNIGHT + 1)).toBe(2)
    expect(await grantPoints(db(), userId, 'firstComment', MIDNIGHT + 2)).toBe(0)
    // The next day has a cap of its own.
    expect(await grantPoints(db(), userId, 'drawingSale', MIDNIGHT + 86_400_000)).toBe(7)

    // A daily cap of 0 means no daily limit; taken literally it would cut the sales below to
    // nothing.
    await setRule(RULE.dailyCap, 0)
    await setRule(RULE.totalCap, 30)
    const day3 = MIDNIGHT + 2 * 86_400_000
    expect(await grantPoints(db(), userId, 'drawingSale', day3)).toBe(10)
    // The balance so far is 5 + 2 + 0 + 7 = 14, and the first sale makes it 24. Only 6 of the next
    // 10 fit under the total cap of 30.
    expect(await grantPoints(db(), userId, 'drawingSale', day3 + 1)).toBe(6)
    expect(await grantPoints(db(), userId, 'drawingSale', day3 + 2)).toBe(0)
    expect(await pointBalance(db(), userId, day3 + 3)).toBe(30)
  })

  it('counts only what was earned since the yearly reset', async () => {
    const { userId } = await newUser()
    const reset = Date.UTC(2020, 5, 30, 16) // 1 July, 00:00 in UTC+8
    await setRule(RULE.resetDate, reset)
    const july1 = Date.UTC(2026, 5, 30, 16)
    // Only the month and day of the rule's date count, not its year 2020. One millisecond before 1
    // July 2026 the last reset is still that of 2025.
    expect(lastReset(reset, july1 - 1)).toBe(Date.UTC(2025, 5, 30, 16))
    expect(lastReset(reset, july1)).toBe(july1)
    // The two check-ins fall on different days as well as different sides of the reset, so the
    // once-a-day rule does not refuse the second.
    await grantPoints(db(), userId, 'checkIn', july1 - 1)
    await grantPoints(db(), userId, 'checkIn', july1)
    // Asked for the moment before the reset, the balance must leave out the later grant, or it
    // would be 10. The next line checks the reverse: the earlier grant no longer counts.
    expect(await pointBalance(db(), userId, july1 - 1)).toBe(5)
    expect(await pointBalance(db(), userId, july1 + 1)).toBe(5)
    // Moves the reset to 1 January, 00:00 in UTC+8, because beforeEach puts back the caps but not
    // this date.
    await setRule(RULE.resetDate, Date.UTC(2020, 0, 1) - 8 * 3600_000)
  })
})
