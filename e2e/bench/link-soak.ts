// Link soak on the dashboard: 30 link drops at varied points (idle, while a frame is being written,
// with the reconnection refused and then tried again from the notice). Every drop must recover, no
// piece of a cut frame may reach the machine, and after garbage collection the page's JS heap, its
// listeners and its DOM nodes must end where they started (within 1 MB). Run by hand from the
// repository root:
//   npx tsx e2e/bench/link-soak.ts
// It prints the figures and exits non-zero when a check fails.
import { runMain, sleep } from './harness'
import { reachDashboard, signInNewUser, startSimStack, stats, until } from './sim-stack'

const DROPS = 30
const CARVER = 'C8:47:8C:10:00:01'
const MOBILE = '13800138998'

async function main(): Promise<void> {
  // Counts the links the radio cut, so a drop that came and went within milliseconds is still seen.
  let unlinks = 0
  const stack = await startSimStack({
    log: (line) => {
      if (line.includes(`${CARVER} unlinked`)) unlinks++
    },
  })
  const { backend, sim } = stack
  try {
    const { context, page } = await stack.openPhone('pages/login/index')
    await signInNewUser(page, backend, MOBILE)
    await reachDashboard(page, sim, CARVER)
    const consoleLines: string[] = []
    page.on('console', (m) => {
      consoleLines.push(`${Date.now() % 100000} ${m.text()}`)
      if (consoleLines.length > 80) consoleLines.shift()
    })
    const cdp = await context.newCDPSession(page)
    await cdp.send('HeapProfiler.enable')
    const measure = async () => {
      for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
      const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
      const dom = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number; documents: number }
      return { heap: heap.usedSize, nodes: dom.nodes, listeners: dom.jsEventListeners }
    }
    const ready = async (what: string) => {
      await until(() => sim.state(CARVER).linked, `${what}: machine linked again`, 20_000)
      await page.getByTestId('link-lost').waitFor({ state: 'detached', timeout: 20_000 })
    }
    const start = await measure()
    const kinds: Record<string, number> = { idle: 0, 'during a write': 0, refused: 0 }
    const recoverMs: number[] = []
    for (let i = 0; i < DROPS; i++) {
      const kind = i % 3 === 0 ? 'idle' : i % 3 === 1 ? 'during a write' : 'refused'
      const t0 = Date.now()
      if (kind === 'idle') {
        sim.faults.dropLink(CARVER, 'now')
        await ready(`drop ${i + 1}`)
      } else if (kind === 'during a write') {
        const cut = unlinks
        sim.faults.dropLink(CARVER, 'nextWrite')
        await page.getByTestId('dash-light').tap()
        // The link goes as the light frame is being written; only then is there something to recover.
        await until(() => unlinks > cut, `drop ${i + 1}: the write to cut the link`, 5000)
        await ready(`drop ${i + 1}`)
      } else {
        sim.faults.refuseNextConnection(CARVER, 1)
        sim.faults.dropLink(CARVER, 'now')
        await page.getByTestId('link-lost-retry').waitFor({ timeout: 20_000 })
        await page.getByTestId('link-lost-retry').tap()
        await ready(`drop ${i + 1}`)
      }
      kinds[kind]!++
      recoverMs.push(Date.now() - t0)
      // The light answers after each recovery: frames go out again.
      const before = sim.machine(CARVER).received.length
      await page.getByTestId('dash-light').tap()
      await until(
        () =>
          sim
            .machine(CARVER)
            .received.slice(before)
            .some((c) => c.name === 'setAccessory'),
        `light after drop ${i + 1}`,
        5000,
      )
      await sleep(300 + ((i * 131) % 400))
    }
    await sleep(3000)
    const end = await measure()
    const issues = sim.machine(CARVER).protocolIssues
    const r = stats(recoverMs)
    console.log(
      `drops: ${DROPS} (${Object.entries(kinds)
        .map(([k, n]) => `${n} ${k}`)
        .join(', ')}), all recovered`,
    )
    console.log(`recovery: median ${r.median} ms, p90 ${r.p90} ms, worst ${r.worst} ms`)
    console.log(`protocol issues at the machine (pieces of cut frames and the like): ${issues.length}`)
    for (const issue of issues.slice(0, 5)) console.log('  ', JSON.stringify(issue))
    const mb = (n: number) => (n / 1024 / 1024).toFixed(2)
    console.log(`JS heap after GC: ${mb(start.heap)} MB → ${mb(end.heap)} MB (${mb(end.heap - start.heap)} MB)`)
    console.log(`DOM nodes: ${start.nodes} → ${end.nodes}; JS listeners: ${start.listeners} → ${end.listeners}`)
    const ok =
      issues.length === 0 && end.heap - start.heap < 1024 * 1024 && end.nodes <= start.nodes + 50 && end.listeners <= start.listeners + 10
    // Thrown rather than an exit code: the runner ends the process with 0 once main has returned.
    if (!ok) throw new Error('the link soak failed a check (see the figures above)')
    await context.close()
  } finally {
    await stack.close()
  }
}

runMain(main)
