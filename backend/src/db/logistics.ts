// Shipments of goods orders: the carrier and waybill, and the carrier's traces. Traces are written
// when the order ships, each with the time the carrier reports it; a trace is shown once its time has
// come, so the delivery unfolds over time as a carrier's would.
import type { Generated, Kysely } from 'kysely'
import type { Db } from './index'
import type { Database } from './schema'

export type OrderShipmentTable = {
  order_id: number
  logistics_name: string
  logistics_no: string
  shipped_at: number
}

export type OrderTraceTable = {
  id: Generated<number>
  order_id: number
  /** The carrier's event code: 1 picked up, 2 and 202 on the way, 412 signed for. */
  action: number
  accept_station: string
  /** When the carrier reports it, ms. */
  accept_time: number
}

export type LogisticsTables = { order_shipments: OrderShipmentTable; order_traces: OrderTraceTable }
export type LogisticsDb = Kysely<Database & LogisticsTables>

export function logisticsDb(db: Db): LogisticsDb {
  return db.withTables<LogisticsTables>()
}

export async function createLogisticsTables(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('order_shipments')
    .addColumn('order_id', 'integer', (c) => c.primaryKey().references('trade_orders.id').onDelete('cascade'))
    .addColumn('logistics_name', 'text', (c) => c.notNull())
    .addColumn('logistics_no', 'text', (c) => c.notNull())
    .addColumn('shipped_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('order_traces')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('trade_orders.id').onDelete('cascade'))
    .addColumn('action', 'integer', (c) => c.notNull())
    .addColumn('accept_station', 'text', (c) => c.notNull())
    .addColumn('accept_time', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('order_traces_order').on('order_traces').columns(['order_id', 'accept_time']).execute()
}

export interface Trace {
  action: number
  acceptStation: string
  /** ms */
  acceptTime: number
}

/** A carrier's usual course from pick-up to signature, one step apart each. */
export function plannedTraces(carrier: string, shippedAt: number, stepMs: number): Trace[] {
  const steps: [number, string][] = [
    [1, `【揽收】${carrier}快递员已揽收`],
    [2, '【运输中】快件已发往转运中心'],
    [2, '【运输中】快件已到达转运中心'],
    [202, '【派送中】快件正在派送中，请保持电话畅通'],
    [412, '【已签收】快件已签收，感谢使用'],
  ]
  return steps.map(([action, acceptStation], i) => ({ action, acceptStation, acceptTime: shippedAt + i * stepMs }))
}

export interface Shipment {
  logisticsName: string
  logisticsNo: string
  /** Oldest first, only those whose time has come. */
  traces: Trace[]
}

/** The shipments of some orders, with the traces reported by `now`. */
export async function shipmentsOf(db: Db, orderIds: readonly number[], now = Date.now()): Promise<Map<number, Shipment>> {
  const out = new Map<number, Shipment>()
  if (orderIds.length === 0) return out
  const l = logisticsDb(db)
  const rows = await l
    .selectFrom('order_shipments')
    .selectAll()
    .where('order_id', 'in', [...orderIds])
    .execute()
  for (const r of rows) out.set(r.order_id, { logisticsName: r.logistics_name, logisticsNo: r.logistics_no, traces: [] })
  if (rows.length === 0) return out
  const traces = await l
    .selectFrom('order_traces')
    .selectAll()
    .where(
      'order_id',
      'in',
      rows.map((r) => r.order_id),
    )
    .where('accept_time', '<=', now)
    .orderBy('accept_time')
    .orderBy('id')
    .execute()
  for (const t of traces) {
    out.get(t.order_id)?.traces.push({ action: t.action, acceptStation: t.accept_station, acceptTime: Number(t.accept_time) })
  }
  return out
}
