// Light latency on the dashboard: from a tap on "照明" to the frame arriving at the simulated
// machine, over 50 taps. Run by hand from the repository root:
//   npx tsx e2e/bench/light-latency.ts
// It builds the app for ports of its own, starts the backend, the simulator and Chromium like the
// journeys do, links a machine for a new user and then taps. It prints the figures; it asserts nothing.
import { runMain, sleep } from './harness'
import { reachDashboard, signInNewUser, startSimStack, stats, until } from './sim-stack'

const TAPS = 50
const CARVER = 'C8:47:8C:10:00:01'
const MOBILE = '13800138999'

async function main(): Promise<void> {
  const stack = await startSimStack()
  const { backend, sim } = stack
  try {
    const { context, page } = await stack.openPhone('pages/login/index')
    await signInNewUser(page, backend, MOBILE)
    const machine = await reachDashboard(page, sim, CARVER)

    // Arrival of each light frame at the machine, on the same wall clock as the page.
    const arrivals: number[] = []
    const handle = machine.handle.bind(machine)
    machine.handle = (cmd) => {
      if (cmd.name === 'setAccessory' && cmd.accessory === 3) arrivals.push(Date.now())
      handle(cmd)
    }
    await page.evaluate(() => {
      const w = window as unknown as { __taps: number[] }
      w.__taps = []
      document.addEventListener('touchstart', () => w.__taps.push(Date.now()), { capture: true })
    })

    const fromDispatch: number[] = []
    const fromTouch: number[] = []
    for (let i = 0; i < TAPS; i++) {
      const before = arrivals.length
      const dispatched = Date.now()
      await page.getByTestId('dash-light').tap()
      await until(() => arrivals.length > before, `light frame ${i + 1}`, 5000)
      const touched = await page.evaluate(() => (window as unknown as { __taps: number[] }).__taps.at(-1)!)
      fromDispatch.push(arrivals.at(-1)! - dispatched)
      fromTouch.push(arrivals.at(-1)! - touched)
      // Uneven gaps, so the taps fall on every phase of the read rhythm.
      await sleep(250 + ((i * 97) % 300))
    }

    const a = stats(fromTouch)
    const b = stats(fromDispatch)
    console.log(`light taps: ${TAPS}`)
    console.log(
      `touch event in the page → frame at the machine: median ${a.median} ms, p90 ${a.p90} ms, worst ${a.worst} ms, best ${a.best} ms`,
    )
    console.log(
      `tap dispatched by the driver → frame at the machine: median ${b.median} ms, p90 ${b.p90} ms, worst ${b.worst} ms, best ${b.best} ms`,
    )
    await context.close()
  } finally {
    await stack.close()
  }
}

runMain(main)
