/*
 * Keeps the link between a user and the machines they own, with one row per device number whose
 * user_id names the owner or is null. Activation creates that row or takes over a released one
 * after checking a signature made for this device, this user and a time. Renaming and unbinding
 * first load the row through ownMachine, then write with the owner repeated in the condition.
 * Unbinding keeps the row, so a later activation finds it again by device number.
 */
import { machine, type MachineEntry } from '@morvane/contract'
import type { FastifyInstance } from 'fastify'
import type { Selectable } from 'kysely'
import { proofHolds } from '../auth/machineProof'
import type { MachineTable } from '../db/schema'
import { ApiError, Code } from '../http/errors'
import { me, route } from '../http/route'
import type { Services } from '../services'

function entry(row: Selectable<MachineTable>): MachineEntry {
  // One known id is enough: with only ios "A1" stored, bluetoothId becomes
  // {"ios":"A1","android":""}. With neither stored it is an empty string, not JSON, so a reader
  // must test for that before parsing.
  const known = row.bluetooth_ios !== '' || row.bluetooth_android !== ''
  return {
    id: row.id,
    name: row.name,
    deviceNumber: row.device_number,
    category: row.category,
    bluetoothId: known ? JSON.stringify({ ios: row.bluetooth_ios, android: row.bluetooth_android }) : '',
  }
}

const DEVICE_NUMBER = { min: 1, max: 64 }

export function registerMachineRoutes(app: FastifyInstance, { db, tokens, settings }: Services): void {
  /** The machine when it belongs to the user; a clear refusal otherwise. */
  async function ownMachine(userId: number, deviceNumber: string): Promise<Selectable<MachineTable>> {
    const row = await db.selectFrom('machines').selectAll().where('device_number', '=', deviceNumber).executeTakeFirst()
    // A device number that was never activated and one that was released get the same answer.
    if (!row || row.user_id === null) throw new ApiError(Code.notFound, '设备不存在或未绑定')
    if (row.user_id !== userId) throw new ApiError(Code.forbidden, '该设备已被其他用户绑定')
    return row
  }

  route(app, tokens, machine.getMyDeviceList, async (_input, ctx) => {
    const rows = await db.selectFrom('machines').selectAll().where('user_id', '=', me(ctx)).orderBy('id').execute()
    return rows.map(entry)
  })

  route(app, tokens, machine.activate, async (input, ctx) => {
    const userId = me(ctx)
    const deviceNumber = input.str('deviceNumber', '设备编号', DEVICE_NUMBER)
    const category = input.int('category', '设备类型', { min: 1, max: 99 })
    // Machines announce themselves with their advertised name, which may be longer than a user's rename.
    const name = input.str('name', '设备名称', { min: 1, max: 32 })
    const ids = input.object('bluetoothId', '蓝牙编号')
    const bluetooth = {
      ios: ids.str('ios', 'iOS 蓝牙编号', { optional: true, max: 128 }),
      android: ids.str('android', 'Android 蓝牙编号', { optional: true, max: 128 }),
    }
    // Only the machine itself can sign for its device number.
    const proofTime = input.int('proofTime', '设备签名时间', { min: 0 })
    const proof = input.str('proof', '设备签名', { max: 128 })
    // The check covers the device number together with the calling user, and must stay ahead of
    // the insert below, which changes the owner.
    if (!proofHolds(settings.machineKey, settings.machineProofWindowSeconds, { deviceNumber, userId, proofTime, proof })) {
      throw new ApiError(Code.forbidden, '设备验证失败，请确认设备时间正确后重试')
    }
    const now = Date.now()
    // The same values serve the insert and the update, so activating an own machine again also
    // replaces a name set by rename with the advertised one.
    const values = { user_id: userId, category, name, bluetooth_ios: bluetooth.ios, bluetooth_android: bluetooth.android, updated_at: now }
    // Binds a new or released machine, refreshes an own one, and never takes another user's: the
    // condition sits in the one statement, so two users racing for a machine cannot both win.
    await db
      .insertInto('machines')
      .values({ device_number: deviceNumber, ...values })
      .onConflict((oc) =>
        oc
          .column('device_number')
          .doUpdateSet(values)
          .where((eb) => eb.or([eb('machines.user_id', 'is', null), eb('machines.user_id', '=', userId)])),
      )
      .execute()
    // When the conflict condition fails, the statement changes nothing and raises no error.
    // Reading the row back shows who holds the machine, and a foreign user_id means this
    // activation lost.
    const row = await db.selectFrom('machines').selectAll().where('device_number', '=', deviceNumber).executeTakeFirstOrThrow()
    if (row.user_id !== userId) throw new ApiError(Code.forbidden, '该设备已被其他用户绑定，请先在原账号解绑')
    return entry(row)
  })

  route(app, tokens, machine.rename, async (input, ctx) => {
    const userId = me(ctx)
    const deviceNumber = input.str('deviceNumber', '设备编号', DEVICE_NUMBER)
    const name = input.str('name', '设备名称', { min: 1, max: 10 })
    const row = await ownMachine(userId, deviceNumber)
    // The owner is tested again because the machine may have been released or bound elsewhere
    // since ownMachine read it.
    await db.updateTable('machines').set({ name, updated_at: Date.now() }).where('id', '=', row.id).where('user_id', '=', userId).execute()
    return entry({ ...row, name })
  })

  route(app, tokens, machine.binding, async (input, ctx) => {
    const userId = me(ctx)
    const deviceNumber = input.str('deviceNumber', '设备编号', DEVICE_NUMBER)
    const row = await db.selectFrom('machines').select('user_id').where('device_number', '=', deviceNumber).executeTakeFirst()
    const owner = row?.user_id ?? null
    // An unknown device and a released one both give bound false and mine false, since a null
    // owner never equals a user id.
    return { bound: owner !== null, mine: owner === userId }
  })

  route(app, tokens, machine.unbind, async (input, ctx) => {
    const userId = me(ctx)
    const row = await ownMachine(userId, input.str('deviceNumber', '设备编号', DEVICE_NUMBER))
    await db
      .updateTable('machines')
      .set({ user_id: null, updated_at: Date.now() })
      .where('id', '=', row.id)
      .where('user_id', '=', userId)
      .execute()
    return true
  })
}
