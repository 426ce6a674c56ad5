// Driving a machine by hand from the controller: jogging, zeros, origins and a job start on a carving
// machine, and the wire-cut start on a wire cutter.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { CARVER, WIRE_CUTTER, bindEarlier, openDashboard } from '../src/machines'
import { signIn } from '../src/session'
import { stackForFile } from '../src/stack'

const stack = stackForFile({ sim: { files: { '': [{ name: 'job1000.nc', lines: 1000, stages: 1 }] } } })

/** Signs a new user in, binds the machine and opens its controller through my machines and the dashboard. */
async function openController(deviceId: string, mobile: string): Promise<Page> {
  const { page } = await stack.openPhone({ path: '/pages/login/index' })
  await bindEarlier(stack, deviceId, (await signIn(page, stack, mobile)).accessToken)
  await openDashboard(page, 'dash-mode')
  await page.getByTestId('dash-mode').tap()
  await page.getByTestId('positions').waitFor()
  return page
}

/** What the machine read, with the time it read it, from now on. */
function watch(deviceId: string) {
  const received = stack.sim.machine(deviceId).received
  const seen: { at: number; name: string; cmd: Record<string, unknown> }[] = []
  const push = received.push.bind(received)
  received.push = (...items) => {
    for (const cmd of items) seen.push({ at: Date.now(), name: cmd.name, cmd: cmd as unknown as Record<string, unknown> })
    return push(...items)
  }
  return {
    of: (name: string) => seen.filter((s) => s.name === name),
    names: () => seen.map((s) => s.name),
    clear: () => void seen.splice(0),
    stop: () => void (received.push = push),
  }
}

/** A finger on the control for `ms`, through the browser's own touch input. */
async function hold(page: Page, testid: string, ms: number, during?: () => Promise<void>): Promise<number> {
  const box = (await page.getByTestId(testid).boundingBox())!
  const cdp = await page.context().newCDPSession(page)
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  const down = Date.now()
  if (during) await during()
  const left = ms - (Date.now() - down)
  if (left > 0) await page.waitForTimeout(left)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
  return down
}

const number = async (page: Page, testid: string) => Number(await page.getByTestId(testid).textContent())

describe('controller', () => {
  it('jogs, zeros, goes to the origins and starts a job from a line on a carving machine', async () => {
    const page = await openController(CARVER, '13800138301')
    // The controller asks for the loaded drawing when it opens; load one behind its back first.
    stack.sim.machine(CARVER).handle({ name: 'loadFile', n: 'job1000.nc', t: 1, f: '' })
    await expect.poll(() => stack.sim.state(CARVER).loadedFile?.name, { timeout: 5000 }).toBe('job1000.nc')
    await page.getByTestId('nav-back').tap()
    await page.getByTestId('dash-mode').tap()
    await expect.poll(() => page.getByTestId('loaded-file').textContent(), { timeout: 5000 }).toBe('job1000.nc')
    expect(await page.getByText('专业雕刻').count()).toBeGreaterThan(0)

    const log = watch(CARVER)
    // Continuous: held for a second, the move starts at ~200 ms, X moves, the stop comes on release.
    const x0 = await number(page, 'pos-x')
    let movedWhileHeld = false
    const down = await hold(page, 'jog-X+', 1000, async () => {
      await page.waitForTimeout(800)
      movedWhileHeld = (await number(page, 'pos-x')) > x0
    })
    await expect.poll(() => log.of('moveStop').length, { timeout: 3000 }).toBe(1)
    const [move] = log.of('move')
    expect(move!.cmd).toMatchObject({ axis: 1, direction: 1, mode: 0 })
    expect(move!.at - down).toBeGreaterThanOrEqual(180)
    expect(move!.at - down).toBeLessThan(600)
    expect(log.of('moveStop')[0]!.at - down).toBeGreaterThanOrEqual(950)
    expect(log.names()).toEqual(['move', 'moveStop'])
    expect(movedWhileHeld).toBe(true)

    // A 150 ms tap sends nothing.
    log.clear()
    await hold(page, 'jog-X+', 150)
    await page.waitForTimeout(500)
    expect(log.names()).toEqual([])

    // 0.1 mm steps: one move per tap, on touch start.
    await page.getByTestId('mode-1').tap()
    await page.getByTestId('jog-X+').tap()
    await expect.poll(() => log.of('move').length).toBe(1)
    await page.waitForTimeout(600)
    await page.getByTestId('jog-Y-').tap()
    await expect
      .poll(() => log.of('move').map((m) => m.cmd))
      .toEqual([
        { name: 'move', axis: 1, direction: 1, mode: 1 },
        { name: 'move', axis: 2, direction: 255, mode: 1 },
      ])
    expect(log.of('moveStop')).toEqual([])

    // "XY同时清零": the X zero, then the Y zero 500 ms later.
    log.clear()
    await page.getByTestId('zero-centre').tap()
    await page.getByText('XY同时清零').tap()
    await expect.poll(() => log.of('zeroAxis').length, { timeout: 3000 }).toBe(2)
    const [zx, zy] = log.of('zeroAxis')
    expect([zx!.cmd.axis, zy!.cmd.axis]).toEqual([1, 2])
    expect(zy!.at - zx!.at).toBeGreaterThanOrEqual(450)
    expect(zy!.at - zx!.at).toBeLessThan(900)

    // The origins ask first.
    log.clear()
    await page.getByTestId('go-machine-origin').tap()
    await page.getByTestId('confirm-dialog').waitFor()
    expect(await page.getByTestId('confirm-dialog').textContent()).toContain('您确定要回到机械原点吗？')
    await page.getByTestId('confirm-cancel').tap()
    await page.waitForTimeout(300)
    expect(log.names()).toEqual([])
    await page.getByTestId('go-work-origin').tap()
    expect(await page.getByTestId('confirm-dialog').textContent()).toContain('您确定要回到工件原点吗？')
    await page.getByTestId('confirm-ok').tap()
    await expect.poll(() => log.names()).toEqual(['goWorkOrigin'])
    await expect.poll(() => stack.sim.state(CARVER).workStatus, { timeout: 5000 }).toBe(0)

    // "高级设置": 50 % of 1000 lines starts at line 500, 1000 ms after "确定", and returns to the dashboard.
    log.clear()
    await page.getByTestId('advanced').tap()
    await page.getByTestId('origin-setting').getByText('百分比').tap()
    await page.getByTestId('start-value').fill('50')
    await page.getByTestId('origin-setting').getByTestId('sheet-confirm').tap()
    const confirmed = Date.now()
    await expect.poll(() => log.of('startWorkFromLine').length, { timeout: 3000 }).toBe(1)
    expect(log.of('startWorkFromLine')[0]!.cmd.line).toBe(500)
    expect(log.of('startWorkFromLine')[0]!.at - confirmed).toBeGreaterThanOrEqual(900)
    await page.getByTestId('dash-job').waitFor({ timeout: 5000 })
    await expect.poll(() => stack.sim.state(CARVER).workStatus, { timeout: 5000 }).toBe(11)
    await expect.poll(() => page.getByTestId('dash-working').count(), { timeout: 5000 }).toBe(1)
    log.stop()
  })

  it('starts wire cutting with speed, level and stroke on a wire cutter, which has no Z controls', async () => {
    const page = await openController(WIRE_CUTTER, '13800138302')
    expect(await page.getByText('专业切割').count()).toBeGreaterThan(0)
    for (const id of ['jog-Z+', 'jog-Z-', 'pos-z', 'loaded-file', 'advanced', 'zero-centre']) {
      expect(await page.getByTestId(id).count(), id).toBe(0)
    }
    const log = watch(WIRE_CUTTER)
    await page.getByTestId('start').tap()
    await page.getByTestId('splice-setting').waitFor()
    expect(await page.getByTestId('splice-setting').textContent()).toContain('设置切割')
    await page.getByTestId('speed-plus').tap()
    await page.getByTestId('speed-plus').tap()
    expect(await page.getByTestId('speed-value').textContent()).toBe('30%')
    await page.getByTestId('level-2').tap()
    await page.getByTestId('stroke').fill('12.5')
    await page.getByTestId('splice-setting').getByTestId('sheet-confirm').tap()
    await expect.poll(() => log.of('startWork').length, { timeout: 3000 }).toBe(1)
    // The screens ask for the loaded drawing as they open; nothing else goes out.
    expect(log.names().filter((n) => n !== 'queryLoadedFile')).toEqual(['setWorkSpeed', 'startWork'])
    const [speed] = log.of('setWorkSpeed')
    const [start] = log.of('startWork')
    expect(speed!.cmd).toEqual({ name: 'setWorkSpeed', percent: 30 })
    expect(start!.cmd).toEqual({ name: 'startWork', level: 2, stroke: 1250 })
    expect(start!.at - speed!.at).toBeGreaterThanOrEqual(900)
    // Back on the dashboard.
    await page.getByTestId('dash-name').waitFor({ timeout: 5000 })
    log.stop()
  })
})
