// What the machine is doing, told to a user who watches it: the alarm and its remedy, pause and
// resume as the machine has them, the time remaining of a job, a stop from the controller, the link
// log for support, and a second machine connected from my machines.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { CARVER, WIRE_CUTTER, bindEarlier } from '../src/machines'
import { newMobile, signIn } from '../src/session'
import { stackForFile } from '../src/stack'

const stack = stackForFile({ sim: { files: { '': [{ name: 'job1000.nc', lines: 1000, stages: 1 }] } } })

const text = (page: Page, testid: string) => page.getByTestId(testid).textContent()
/** Seconds of an "剩余 mm:ss" or "剩余 h:mm:ss" text. */
const seconds = (t: string | null) =>
  (t ?? '')
    .replace('剩余', '')
    .trim()
    .split(':')
    .reduce((acc, part) => acc * 60 + Number(part), 0)

describe('machine status', () => {
  it('signed out, the machine tab sends the user to the login screen with the tab as the way back', async () => {
    const { page } = await stack.openPhone()
    await page.getByTestId('tab-2').tap()
    await expect
      .poll(() => decodeURIComponent(new URL(page.url()).hash), { timeout: 5000 })
      .toBe('#/pages/login/index?redirect=/pages/actAndBind/index')
  })

  it('shows an alarm with its remedy, pause as the machine has it, the time remaining and a stop from the controller', async () => {
    const { page } = await stack.openPhone({ path: '/pages/login/index' })
    const { accessToken } = await signIn(page, stack, newMobile())
    await bindEarlier(stack, CARVER, accessToken)
    await bindEarlier(stack, WIRE_CUTTER, accessToken)
    await page.getByTestId('tab-2').tap()
    await page.getByTestId('bind-machine').tap()
    await page.getByTestId('my-machine').nth(1).waitFor({ timeout: 10_000 })
    await page.getByTestId('my-machine').filter({ hasNotText: 'W2' }).first().tap()
    await page.getByTestId('dash-mode').waitFor({ timeout: 15_000 })
    await expect.poll(() => text(page, 'dash-status'), { timeout: 5000 }).toBe('空闲')

    // A soft limit: the banner says what happened and what to do, on the dashboard and the controller.
    stack.sim.faults.alarm(CARVER, 1)
    await page.getByTestId('alarm-banner').waitFor({ timeout: 5000 })
    expect(await text(page, 'alarm-banner')).toContain('X轴正向软限位')
    expect(await text(page, 'alarm-action')).toContain('请向X轴负向点动')
    await page.getByTestId('dash-mode').tap()
    await page.getByTestId('positions').waitFor()
    expect(await text(page, 'alarm-action')).toContain('请向X轴负向点动')
    stack.sim.faults.clearAlarm(CARVER)
    await page.getByTestId('alarm-banner').waitFor({ state: 'detached', timeout: 5000 })

    // A job runs: the controller offers the stop and refuses to jog.
    const machine = stack.sim.machine(CARVER)
    machine.handle({ name: 'loadFile', n: 'job1000.nc', t: 1, f: '' })
    await expect.poll(() => stack.sim.state(CARVER).loadedFile?.name, { timeout: 5000 }).toBe('job1000.nc')
    machine.handle({ name: 'startWork' })
    await page.getByTestId('ctl-stop').waitFor({ timeout: 5000 })
    const before = stack.sim.state(CARVER).workPosition
    await page.getByTestId('jog-X+').tap()
    await page.getByText('正在加工，不能移动轴').first().waitFor({ timeout: 3000 })
    expect(stack.sim.state(CARVER).workPosition).toEqual(before)

    // "终止工作" from the controller, after its confirmation, stops the job.
    await page.getByTestId('ctl-stop').tap()
    await page.getByTestId('confirm-ok').tap()
    await expect.poll(() => stack.sim.state(CARVER).workStatus, { timeout: 10_000 }).toBe(0)
    expect(machine.received.some((c) => c.name === 'stopWork')).toBe(true)
    await page.getByTestId('ctl-stop').waitFor({ state: 'detached', timeout: 5000 })

    // Another job, paused at the machine while the controller is shown: the dashboard offers "继续工作".
    machine.handle({ name: 'startWork' })
    await page.getByTestId('ctl-stop').waitFor({ timeout: 5000 })
    machine.handle({ name: 'pauseWork' })
    await expect.poll(() => stack.sim.state(CARVER).workStatus, { timeout: 5000 }).toBe(12)
    await page.getByTestId('nav-back').tap()
    await page.getByTestId('dash-resume').waitFor({ timeout: 5000 })
    machine.handle({ name: 'resumeWork' })
    await page.getByTestId('dash-pause').waitFor({ timeout: 5000 })

    // The time remaining appears once the job has moved a few percent, and falls.
    await page.getByTestId('dash-remaining').waitFor({ timeout: 15_000 })
    const series: string[] = []
    for (let i = 0; i < 6; i++) {
      series.push(`${await text(page, 'dash-remaining')} ${await text(page, 'dash-progress')} ${await text(page, 'dash-time')}`)
      await page.waitForTimeout(1000)
    }
    const first = seconds(series[0]!.split(' ').slice(0, 2).join(' '))
    const later = seconds(series.at(-1)!.split(' ').slice(0, 2).join(' '))
    expect(first).toBeGreaterThan(0)
    expect(later, series.join(' | ')).toBeLessThan(first)

    // The link log, behind a long press on the header: the session's frames, the token masked.
    const header = (await page.getByTestId('dash-header').boundingBox())!
    await page.mouse.move(header.x + header.width / 2, header.y + 10)
    await page.mouse.down()
    await page.waitForTimeout(900)
    await page.mouse.up()
    await page.getByTestId('link-log-list').waitFor({ timeout: 5000 })
    const log = (await text(page, 'link-log-list')) ?? ''
    expect(log).toContain('→ 64' + '**'.repeat(16))
    expect(log).not.toContain(accessToken.toLowerCase().slice(0, 16))
    expect(log).toMatch(/← 80/)
    await page.getByTestId('link-log-close').tap()

    // The second machine of my machines: tapping it lets the carver go and connects the wire cutter.
    machine.handle({ name: 'stopWork' })
    await page.getByTestId('dash-mode').waitFor({ timeout: 10_000 })
    await page.getByTestId('dash-my-machines').tap()
    await page.getByTestId('my-machine').nth(1).waitFor()
    await page.getByTestId('my-machine').filter({ hasText: 'W2' }).first().tap()
    await page.getByTestId('dash-wire-cutter').waitFor({ timeout: 20_000 })
    await expect.poll(() => stack.sim.state(WIRE_CUTTER).linked, { timeout: 5000 }).toBeTruthy()
  })
})
