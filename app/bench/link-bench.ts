// Link micro-benchmark (not a test): what the app itself costs per heartbeat and between a screen's
// dispatch and the platform write call when the radio is idle.
// Run from the repository root: npx tsx --tsconfig app/tsconfig.json app/bench/link-bench.ts
import { createPinia, setActivePinia } from 'pinia'
import { installFakePlatform } from '../src/platform/fake'
import type { BleCentral } from '../src/platform/ble/types'
import { BluetoothSDK } from '../src/utils/bluetoothSDK/bluetooth'
import { setWifi, setWorkSpeed, move } from '../src/utils/bluetoothSDK/commands'
import { decodeReport, initialMachineInfo } from '../src/store/reports'
import { useGlobalStore } from '../src/store/global'

const HEARTBEAT = Uint8Array.from([
  0x80, 0xff, 0x38, 0x00, 0x64, 0x00, 0x00, 0xff, 0x38, 0x00, 0x01, 0x80, 0x00, 0x7f, 0xff, 0x00, 0x00, 0xb4, 0xa5, 0x4a,
])

/**
 * Times synchronous work only: the loop does not wait for a promise that op returns. Up to 10,000
 * untimed calls run first, with the index restarting at 0. Nanoseconds are averaged over the runs,
 * so 500,000 runs in 1,000,000,000 ns print as 2.00 µs.
 */
function timePerOp(label: string, runs: number, op: (i: number) => void): void {
  for (let i = 0; i < Math.min(runs, 10_000); i++) op(i) // warm-up
  const t0 = process.hrtime.bigint()
  for (let i = 0; i < runs; i++) op(i)
  const ns = Number(process.hrtime.bigint() - t0) / runs
  console.log(`${label.padEnd(44)} ${(ns / 1000).toFixed(2).padStart(8)} µs/op  (${runs} runs)`)
}

/**
 * Expects ascending input. With 20,000 samples, p 99 reads index 19,800; the cap keeps p 100 on
 * the last element, and an empty list gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN
}

async function dispatchLatency(label: string, frame: number[], runs: number): Promise<void> {
  let writeCalledAt: bigint
  // Only write exists here; it notes the time and resolves at once, so no radio time enters the
  // samples.
  const central = {
    write: () => {
      writeCalledAt = process.hrtime.bigint()
      return Promise.resolve()
    },
  } as unknown as BleCentral
  const sdk = new BluetoothSDK(central)
  sdk.onConnected = 2
  sdk.connectedDevice = { deviceId: 'B', serviceId: 'S', writeCharacteristic: 'W', readCharacteristic: 'R', notifyCharacteristic: 'N' }
  const samples: number[] = []
  for (let i = 0; i < runs; i++) {
    sdk.lastSendTime = 0 // the radio has been idle for long
    writeCalledAt = 0n
    const t0 = process.hrtime.bigint()
    sdk.sendFrame(frame)
    // 0n means write has not run. Without this check, a write deferred past sendFrame would be
    // sampled as a negative latency.
    if (writeCalledAt === 0n) throw new Error('the write was not started at once')
    samples.push(Number(writeCalledAt - t0) / 1000)
    // Let the write settle so the busy mark and the wire lock are free again.
    while (sdk.doEvent !== null || sdk.message_lock) {
      sdk.lastSendTime = 0
      // The timer hands control back to the event loop; without it the pending promise callbacks
      // could not run and this loop would never end.
      await new Promise((r) => setTimeout(r, 0))
    }
  }
  // The comparator is needed because the default sort compares numbers as text, putting 10 before
  // 9.
  samples.sort((a, b) => a - b)
  console.log(
    `${label.padEnd(44)} median ${percentile(samples, 50).toFixed(2)} µs, p99 ${percentile(samples, 99).toFixed(2)} µs  (${runs} runs)`,
  )
}

async function main(): Promise<void> {
  const ctx = { machineInfo: initialMachineInfo(), activatedStatus: true, isMachineBind: true }
  const bytes = Array.from(HEARTBEAT)
  // Summing a decoded field keeps each result in use, so the engine cannot drop the decode as dead
  // work.
  let sink = 0
  timePerOp('heartbeat decode (pure decoder)', 500_000, () => {
    const r = decodeReport(bytes, ctx)
    if (r.ok) sink += r.effect.machineInfo?.px ?? 0
  })
  if (Number.isNaN(sink)) console.log(sink)

  installFakePlatform()
  // Pinia must be active before the store is requested, since no Vue app provides one here.
  setActivePinia(createPinia())
  const store = useGlobalStore()
  store.setActivatedStatus(true)
  store.setMachineBind(true)
  timePerOp('heartbeat through the store (decode + merge)', 200_000, () => store.receiveValue(HEARTBEAT))

  await dispatchLatency('dispatch → write call, jog frame (4 bytes)', move(1, 1, 0), 20_000)
  await dispatchLatency('dispatch → write call, setWorkSpeed (2 bytes)', setWorkSpeed(80), 20_000)
  await dispatchLatency('dispatch → first write, setWifi (27 bytes)', setWifi('abc', '12345678'), 5_000)
}

void main()
