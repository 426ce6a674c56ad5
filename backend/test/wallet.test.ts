/*
 * Follows an author's earnings from a sale to the wallet. A buyer pays for a drawing, which raises
 * the author's pending amount; confirming receipt moves that amount to the balance. The wallet is
 * then compared with sums over the stored division records, and the month filter of the records
 * page is tried at its edges.
 */
import { pay, point, trade } from '@morvane/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { earningsDb } from '../src/db/earnings'
import { monthRange } from '../src/db/wallet'
import type { RunningBackend } from '../src/testing'
import { call, smsLogin, withBackend } from './helpers'
import { createOrder, drawingOnSale, orderOfPayOrder, payInSandbox } from './shop'
import { CREATORS } from '../src/db/mall'

let b: RunningBackend
let buyer: string
let author: string
let authorId: number

beforeAll(async () => {
  b = await withBackend()
  buyer = (await smsLogin(b, '13500000031')).accessToken
  // Signing in with a seeded creator's number gives the account that already has drawings on sale.
  const creator = await smsLogin(b, CREATORS[0]!.mobile)
  author = creator.accessToken
  authorId = creator.userId
})
afterAll(() => b.close())

const drawingSku = async (skip: number) => (await drawingOnSale(b, authorId, skip)).skuId

const wallet = async () => (await call(b.url, pay.walletGet, undefined, author)).data
const divisions = async (stateList: string, createTime?: string) =>
  (await call(b.url, point.divisionPage, { pageNo: 1, pageSize: 10, stateList, ...(createTime ? { createTime } : {}) }, author)).data

describe('wallet', () => {
  it('holds a paid drawing as pending, credits it when the order completes, and always equals the records', async () => {
    // Later checks compare with this starting point, so the seeded data may already hold earnings.
    const start = await wallet()
    const [payOrderId] = (await createOrder(b, buyer, await drawingSku(0), 1)).data
    expect((await payInSandbox(b, buyer, [payOrderId!])).code).toBe(0)
    const { order } = await orderOfPayOrder(b, payOrderId!)
    const amount = Number(order.pay_price)
    // Paying changes only the pending side: for a price of 500, freezePrice rises by 500 and the
    // balance stays.
    expect(await wallet()).toEqual({ balance: start.balance, freezePrice: start.freezePrice + amount })
    expect((await divisions('10')).list[0]).toMatchObject({ divisionAmount: amount })
    // The sale also earns the author the points of a licensed drawing sale.
    const sales = await b.db
      .withTables<{ point_records: { user_id: number; task: string; points: number } }>()
      .selectFrom('point_records')
      .select('points')
      .where('user_id', '=', authorId)
      .where('task', '=', 'drawingSale')
      .execute()
    expect(sales.map((r) => r.points)).toEqual([10])

    const received = await call(b.url, trade.orderReceive, { id: order.id }, buyer)
    expect(received.code, received.msg).toBe(0)
    expect(await wallet()).toEqual({ balance: start.balance + amount, freezePrice: start.freezePrice })

    const records = await earningsDb(b.db).selectFrom('division_records').selectAll().where('user_id', '=', authorId).execute()
    // State 10 adds up to the pending amount and state 20 to the balance, so a record must change
    // state, not be duplicated, when the order completes.
    const sum = (state: number) => records.filter((r) => r.state === state).reduce((n, r) => n + Number(r.amount), 0)
    expect(await wallet()).toEqual({ balance: sum(20), freezePrice: sum(10) })

    // The month filter finds it in its own month only.
    const created = Number(records.find((r) => r.order_id === order.id)!.created_at)
    // Adding eight hours makes the UTC text show the UTC+8 month: 30 April 17:00 UTC becomes 1 May
    // 01:00, giving 2024-05.
    const month = new Date(created + 8 * 3600_000).toISOString().slice(0, 7)
    expect((await divisions('20', month)).list.map((r) => r.createTime)).toContain(created)
    const [y, m] = month.split('-').map(Number)
    // The previous month; January steps back to December of the year before.
    const other = m === 1 ? `${y! - 1}-12` : `${y}-${String(m! - 1).padStart(2, '0')}`
    expect((await divisions('20', other)).list.map((r) => r.createTime)).not.toContain(created)
  })

  it('reads a month in UTC+8 and refuses unknown states and months', async () => {
    // Date.UTC counts months from 0, so these are 30 April and 31 May at 16:00 UTC, which is
    // midnight starting 1 May and 1 June in UTC+8.
    expect(monthRange('2024-05')).toEqual([Date.UTC(2024, 3, 30, 16), Date.UTC(2024, 4, 31, 16)])
    expect(monthRange('2024-13')).toBeUndefined()
    // 2024-5 fails because the month needs two digits.
    for (const params of [{ stateList: '30' }, { stateList: '20', createTime: '2024-5' }]) {
      const res = await call(b.url, point.divisionPage, { pageNo: 1, pageSize: 10, ...params }, author)
      expect(res.code).not.toBe(0)
    }
  })
})
