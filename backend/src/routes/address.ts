// Delivery addresses, each the signed-in user's own. The first address becomes the default; making
// one the default clears the others in the same transaction, and a partial unique index holds "at most
// one default" even against racing requests.
import { address, type AddressRecord, type NewAddress } from '@morvane/contract'
import type { FastifyInstance } from 'fastify'
import type { Selectable } from 'kysely'
import { shopDb, type AddressTable, type ShopTrx } from '../db/orders'
import { ApiError, Code, invalid } from '../http/errors'
import type { Input } from '../http/input'
import { me, route } from '../http/route'
import type { Services } from '../services'

/**
 * The anchors admit the eleven digits and nothing else, so a country prefix or a space between
 * groups fails, as does a number beginning with 12.
 */
export const PHONE_RULE = /^1[3-9]\d{9}$/
/**
 * Held per user by the count inside the create transaction: with 49 stored the 50th goes in, with
 * 50 stored the next is refused.
 */
export const MAX_ADDRESSES = 50

/**
 * The column keeps the default as 0 or 1 while the contract wants a boolean, and `area_id` goes
 * through Number so the record carries a number whatever form the row holds it in.
 */
export function addressRecord(row: Selectable<AddressTable>): AddressRecord {
  return {
    id: row.id,
    userId: row.user_id,
    name: row.name,
    phone: row.phone,
    province: row.province,
    city: row.city,
    region: row.region,
    address: row.address,
    defaultStatus: row.default_status === 1,
    areaId: Number(row.area_id),
  }
}

/**
 * Named after the columns, because create and update spread this object straight into their
 * values. It has no `user_id`, so the spread cannot change an address's owner.
 */
interface AddressFields {
  name: string
  phone: string
  province: string
  city: string
  region: string
  address: string
  area_id: number
  default_status: number
}

/** The editable fields, checked in the order the editor checks them. */
function readFields(raw: Input<NewAddress>): AddressFields {
  // A blank phone needs no check of its own, since it fails the pattern and gets the same message
  // as a malformed one.
  const phone = raw.str('phone', '联系电话', { optional: true })
  if (!PHONE_RULE.test(phone)) throw invalid('请输入正确的手机号码')
  const name = raw.str('name', '收货人', { optional: true, max: 32 })
  if (name === '') throw invalid('请输入收货人')
  const province = raw.str('province', '省份', { optional: true, max: 32 })
  const city = raw.str('city', '城市', { optional: true, max: 32 })
  const region = raw.str('region', '区县', { optional: true, max: 32 })
  if (!province || !city || !region) throw invalid('请选择所在地区')
  const detail = raw.str('address', '详细地址', { optional: true, max: 200 })
  if (detail === '') throw invalid('请输入详细地址')
  // An address sent without an area code is stored with 0 rather than refused.
  const areaId = raw.has('areaId') ? raw.int('areaId', '地区编码', { min: 0 }) : 0
  // Read from the raw body because several spellings count as yes: true, 1, "1" and "true".
  // Anything else, a missing flag included, means "not the default" and raises no error.
  const flag = raw.raw.defaultStatus
  const isDefault = flag === true || flag === 1 || flag === '1' || flag === 'true'
  return { name, phone, province, city, region, address: detail, area_id: areaId, default_status: isDefault ? 1 : 0 }
}

/** The partial unique index refused a second default: another request made one at the same moment. */
function defaultClash(err: unknown): boolean {
  // Two wordings are matched, one naming the index and one naming the table and column, so
  // renaming any of these means changing the pattern too; otherwise the clash is no longer
  // recognised and never retried.
  const text = err instanceof Error ? err.message : String(err)
  return /member_addresses_one_default|UNIQUE constraint failed: member_addresses\.user_id/.test(text)
}

/**
 * Runs a change of the default again when a concurrent one won the race: the next run sees the
 * committed default and clears it (or, for a first address, is no longer the first).
 */
async function withDefaultRetry<T>(run: () => Promise<T>, tries = 3): Promise<T> {
  // With three tries `left` runs 2, 1, 0. The loop needs no condition, as a run either returns or,
  // at 0, its error is thrown on.
  for (let left = tries - 1; ; left--) {
    try {
      return await run()
    } catch (err) {
      // Errors other than the clash, such as "not found" or "too many addresses", leave on the
      // first run, since running again would not change them.
      if (left === 0 || !defaultClash(err)) throw err
    }
  }
}

/**
 * Has to run before the new default is written and in the same transaction, because the index
 * refuses a second default even for a moment. Filtering on the current default leaves `updated_at`
 * of the other addresses alone.
 */
async function clearDefault(trx: ShopTrx, userId: number, now: number): Promise<void> {
  await trx
    .updateTable('member_addresses')
    .set({ default_status: 0, updated_at: now })
    .where('user_id', '=', userId)
    .where('default_status', '=', 1)
    .execute()
}

export function registerAddressRoutes(app: FastifyInstance, { db: plainDb, tokens }: Services): void {
  const db = shopDb(plainDb)

  // Looks for the id and the owner together, so another user's address gives the same answer as a
  // missing one. It works on the caller's transaction, which keeps the check and the write that
  // follows in one unit.
  async function own(trx: ShopTrx, userId: number, id: number) {
    const row = await trx.selectFrom('member_addresses').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
    if (!row) throw new ApiError(Code.notFound, '地址不存在')
    return row
  }

  route(app, tokens, address.list, async (_input, ctx) => {
    // The default comes first, then the newest, as ids grow with each insert.
    const rows = await db
      .selectFrom('member_addresses')
      .selectAll()
      .where('user_id', '=', me(ctx))
      .orderBy('default_status', 'desc')
      .orderBy('id', 'desc')
      .execute()
    return rows.map(addressRecord)
  })

  route(app, tokens, address.get, async (input, ctx) => {
    const id = input.int('id', '地址编号', { min: 1 })
    return db.transaction().execute(async (trx) => addressRecord(await own(trx, me(ctx), id)))
  })

  route(app, tokens, address.setDefault, async (input, ctx) => {
    const userId = me(ctx)
    const id = input.int('id', '地址编号', { min: 1 })
    const now = Date.now()
    // The retry wraps the whole transaction, since a refused write rolls it back and the clearing
    // has to be done again.
    await withDefaultRetry(() =>
      db.transaction().execute(async (trx) => {
        // The update that sets the flag below matches by id alone, so this check is what ties the
        // address to the user.
        await own(trx, userId, id)
        await clearDefault(trx, userId, now)
        await trx.updateTable('member_addresses').set({ default_status: 1, updated_at: now }).where('id', '=', id).execute()
      }),
    )
    return true
  })

  route(app, tokens, address.delete, async (input, ctx) => {
    const userId = me(ctx)
    const id = input.int('id', '地址编号', { min: 1 })
    const result = await db.deleteFrom('member_addresses').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
    // No deleted row means the address is missing or belongs to somebody else; both give the same
    // answer.
    if (Number(result.numDeletedRows) === 0) throw new ApiError(Code.notFound, '地址不存在')
    return true
  })

  route(app, tokens, address.create, async (input, ctx) => {
    const userId = me(ctx)
    // The owner is the token's user, whatever `userId` the body names.
    const fields = readFields(input)
    const now = Date.now()
    return withDefaultRetry(() =>
      db.transaction().execute(async (trx) => {
        // Counted anew on every try, so a request that lost the race for the first address sees
        // the other one and `first` turns false.
        const { n } = await trx
          .selectFrom('member_addresses')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', userId)
          .executeTakeFirstOrThrow()
        if (Number(n) >= MAX_ADDRESSES) throw new ApiError(Code.conflict, `最多可添加${MAX_ADDRESSES}个地址`)
        const first = Number(n) === 0
        if (fields.default_status === 1 && !first) await clearDefault(trx, userId, now)
        // The first address is stored as the default even when the flag was off. `user_id` is set
        // here from the token, beside the spread fields.
        const row = await trx
          .insertInto('member_addresses')
          .values({ ...fields, default_status: first ? 1 : fields.default_status, user_id: userId, created_at: now, updated_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
        return row.id
      }),
    )
  })

  route(app, tokens, address.update, async (input, ctx) => {
    const userId = me(ctx)
    const id = input.int('id', '地址编号', { min: 1 })
    const fields = readFields(input)
    const now = Date.now()
    await db.transaction().execute(async (trx) => {
      await own(trx, userId, id)
      // This may also clear the address being edited; the update below then writes its flag back
      // as 1.
      if (fields.default_status === 1) await clearDefault(trx, userId, now)
      await trx
        .updateTable('member_addresses')
        .set({ ...fields, updated_at: now })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .execute()
    })
    return true
  })
}
