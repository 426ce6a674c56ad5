// The operator's command line: moves orders on where a back office would.
//   npm run -w backend ops -- ship <order id or number> --carrier 顺丰速运 --waybill SF1234567890 [--step-minutes 60]
//   npm run -w backend ops -- refund <order>          (a refund taken by telephone: → 售后中)
//   npm run -w backend ops -- refund-done <order>     (→ 售后成功)
//   npm run -w backend ops -- refund-refuse <order>   (→ 售后失败)
// It works on the database the backend is configured with (DATA_DIR or DATABASE_URL).
import { parseArgs } from 'node:util'
import { openDb, migrate } from './db'
import { ApiError } from './http/errors'
import { readSettings } from './settings'
import { closeRefund, openRefund, shipOrder } from './trade/operations'

const USAGE = 'usage: ops ship <order> --carrier <name> --waybill <no> [--step-minutes <n>] | ops refund|refund-done|refund-refuse <order>'

async function run(argv: string[]): Promise<string> {
  const { positionals, values } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: { carrier: { type: 'string' }, waybill: { type: 'string' }, 'step-minutes': { type: 'string', default: '60' } },
  })
  const [command, ref] = positionals
  if (!command || !ref) throw new Error(USAGE)
  const settings = readSettings()
  const db = openDb(settings)
  try {
    await migrate(db, settings.databaseSchema)
    switch (command) {
      case 'ship': {
        const minutes = Number(values['step-minutes'])
        if (!Number.isFinite(minutes) || minutes < 0) throw new Error('--step-minutes must be a number of minutes, 0 or more')
        const id = await shipOrder(db, ref, {
          carrier: values.carrier ?? '',
          waybill: values.waybill ?? '',
          traceStepMs: Math.round(minutes * 60_000),
        })
        return `order ${id} shipped`
      }
      case 'refund':
        return `order ${await openRefund(db, ref)} in refund`
      case 'refund-done':
        return `order ${await closeRefund(db, ref, true)} refunded`
      case 'refund-refuse':
        return `order ${await closeRefund(db, ref, false)} refund refused`
      default:
        throw new Error(USAGE)
    }
  } finally {
    await db.destroy()
  }
}

run(process.argv.slice(2)).then(
  (line) => console.log(`[backend/ops] ${line}`),
  (err: unknown) => {
    console.error(`[backend/ops] ${err instanceof ApiError || err instanceof Error ? err.message : String(err)}`)
    process.exitCode = 1
  },
)
