// A new user takes a carving machine from the box to a live dashboard and drives it.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { CARVER, WIRE_CUTTER, readMark, readSince } from '../src/machines'
import { signIn } from '../src/session'
import { stackForFile } from '../src/stack'

const MOBILE = '13800138101'

/**
 * One stack serves the whole file. The helpers below close over it, so it has to exist before any
 * of them is called.
 */
const stack = stackForFile()

/**
 * The step comes back as text, or null without the attribute, which is why it is compared with
 * '0', '2' and so on, not with numbers.
 */
const step = (page: Page) => page.getByTestId('link-title').getAttribute('data-step')
/** Commands the machine read after `from`, by name. */
const sent = (from: number, name: string) => readSince(stack, CARVER, from, name)
/**
 * An index into the list of commands the machine has received; the stop check below slices that
 * list with it. Take it before the tap under test, or the command may land ahead of the mark and
 * be missed.
 */
const mark = () => readMark(stack, CARVER)

describe('linking a machine', () => {
  // The phases share one phone and one machine, and each starts from what the one before left: the
  // job phase needs the named, online machine, and the stop needs the job that was slowed and
  // resumed. They cannot be reordered or run alone.
  it('goes from the box to the dashboard, drives the machine and survives a lost link', async () => {
    const { page } = await stack.openPhone({ path: '/pages/login/index' })
    await signIn(page, stack, MOBILE)

    await page.getByTestId('tab-2').tap()
    await page.getByTestId('bind-machine').tap()

    // Both machines are listed, the wristband is not.
    await expect.poll(() => page.getByTestId('link-device').count(), { timeout: 10_000 }).toBe(2)
    const ids = await page.getByTestId('link-device').evaluateAll((els) => els.map((e) => e.getAttribute('data-device-id')))
    // The sort makes the check independent of the order on screen, but it needs CARVER to sort
    // before WIRE_CUTTER as text.
    expect(ids.sort()).toEqual([CARVER, WIRE_CUTTER])
    await expect.poll(() => page.getByText('Mi Band 7').count()).toBe(0)

    await page.locator(`[data-device-id="${CARVER}"] [data-testid="link-connect"]`).tap()
    // Read once, straight after the tap, because the steps move on by themselves and a later read
    // would find another one.
    expect(await step(page)).toBe('0')
    // Not online yet: the WiFi form after the connection and login waits.
    await expect.poll(() => step(page), { timeout: 15_000 }).toBe('2')
    expect(stack.sim.state(CARVER).loggedIn).toBe(true)

    await page.getByTestId('wifi-name').fill('Morvane-Lab')
    await page.getByTestId('wifi-password').fill('wrong-pass')
    await page.getByTestId('wifi-submit').tap()
    await expect.poll(() => step(page), { timeout: 10_000 }).toBe('4')
    // Playwright normalizes whitespace when matching text, so the spaces around the message do not
    // matter.
    await expect.poll(() => page.getByText(' WiFi连接失败，请重试 ').count()).toBe(1)

    await page.getByTestId('link-retry').tap()
    // Only the password is typed again; the network name stays as the form holds it after the
    // retry.
    await page.getByTestId('wifi-password').fill('morvane2024')
    await page.getByTestId('wifi-submit').tap()
    // The poll has to catch step 5 while it is shown. If the screen went on to 6 between two
    // polls, this line would time out although the linking worked.
    await expect.poll(() => step(page), { timeout: 10_000 }).toBe('5')
    await expect.poll(() => step(page), { timeout: 10_000 }).toBe('6')
    expect(stack.sim.state(CARVER).activated).toBe(true)

    // The name field takes ten characters at most.
    await page.getByTestId('machine-name').fill('')
    // Typed key by key, as a user would. The text has 13 characters: five Chinese ones, the hyphen
    // and seven letters. The first ten stay, so the letters end at D.
    await page.getByTestId('machine-name').pressSequentially('我的雕刻机-ABCDEFG')
    expect(await page.getByTestId('machine-name').inputValue()).toBe('我的雕刻机-ABCD')
    await page.getByTestId('machine-name').fill('我的雕刻机')
    await page.getByText('开始Morvane').tap()

    await page.getByTestId('dash-name').waitFor()
    expect(await page.getByTestId('dash-name').textContent()).toBe('我的雕刻机')
    await expect.poll(() => page.getByTestId('dash-code').textContent(), { timeout: 5000 }).toBe('机器编号：VXC10001')
    await expect.poll(() => stack.sim.state(CARVER).name).toBe('我的雕刻机')
    expect(await page.getByTestId('dash-bluetooth').getAttribute('data-on')).toBe('true')
    await expect.poll(() => page.getByTestId('dash-wifi').getAttribute('data-on')).toBe('true')

    // Light: at once, carrying the state shown; the dashboard follows the machine's heartbeat.
    let from = mark()
    await page.getByTestId('dash-light').tap()
    await expect.poll(() => sent(from, 'setAccessory')).toEqual([{ name: 'setAccessory', accessory: 3, on: 0 }])
    await expect.poll(() => page.getByTestId('dash-light').getAttribute('data-on')).toBe('true')

    // Shower: asks first.
    from = mark()
    await page.getByTestId('dash-shower').tap()
    await page.getByTestId('confirm-dialog').waitFor()
    expect(await page.getByTestId('confirm-dialog').textContent()).toContain('您确定要淋水吗？')
    // Read once with the dialog still open: the tap alone must not have sent anything.
    expect(sent(from, 'setAccessory')).toEqual([])
    await page.getByTestId('confirm-ok').tap()
    // As with the light, `on` is 0 for a shower that is off before the tap, and the machine then
    // reports it running. A 0 here does not mean "switch off".
    await expect.poll(() => sent(from, 'setAccessory')).toEqual([{ name: 'setAccessory', accessory: 2, on: 0 }])
    await expect.poll(() => stack.sim.state(CARVER).shower).toBe(true)

    from = mark()
    await page.getByTestId('dash-sound-4').tap()
    await expect.poll(() => sent(from, 'setVolume')).toEqual([{ name: 'setVolume', level: 4 }])
    await page.getByTestId('dash-sound-0').tap()
    // Both volume taps share one mark, so the list now holds level 4 and level 0; only the last
    // entry is compared.
    await expect.poll(() => sent(from, 'setVolume').at(-1)).toEqual({ name: 'setVolume', level: 0 })

    // A job started on the machine brings up the job view.
    const machine = stack.sim.machine(CARVER)
    // Given to the simulated machine directly, not through the phone, so the dashboard can learn
    // of the job only from what the machine reports.
    machine.handle({ name: 'loadFile', n: '花鸟浮雕.nc', t: 1, f: '' })
    // The file has to be loaded before the start is given, and loading is not assumed to be
    // immediate.
    await expect.poll(() => stack.sim.state(CARVER).loadedFile?.name, { timeout: 5000 }).toBe('花鸟浮雕.nc')
    machine.handle({ name: 'startWork' })
    await page.getByTestId('dash-job').waitFor({ timeout: 5000 })
    await expect
      .poll(async () => Number(await page.getByTestId('dash-needle').getAttribute('data-angle')), { timeout: 5000 })
      .toBeGreaterThan(-180)
    await expect.poll(async () => (await page.getByTestId('dash-line').textContent()) !== '行号：0', { timeout: 5000 }).toBe(true)
    // Matches one to nine seconds of job time. At 00:00:10 the pattern no longer fits, so slow
    // steps added between the start and this check can break it.
    await expect.poll(() => page.getByTestId('dash-time').textContent(), { timeout: 5000 }).toMatch(/^时长：00:00:0[1-9]$/)
    await expect.poll(() => page.getByTestId('dash-working').count()).toBe(1)

    from = mark()
    await page.getByTestId('dash-work-minus').tap()
    // The command carries the new percentage itself, 90, not the difference.
    await expect.poll(() => sent(from, 'setWorkSpeed')).toEqual([{ name: 'setWorkSpeed', percent: 90 }])
    await expect.poll(() => page.getByTestId('dash-work-speed').textContent()).toBe('90%')
    await page.getByTestId('dash-spindle-plus').tap()
    await expect.poll(() => sent(from, 'setSpindleSpeed')).toEqual([{ name: 'setSpindleSpeed', percent: 100 }])

    // This mark also serves the resume below; `sent` filters by name, so the two commands do not
    // disturb each other's count.
    from = mark()
    await page.getByTestId('dash-pause').tap()
    await expect.poll(() => sent(from, 'pauseWork').length).toBe(1)
    await page.getByTestId('dash-resume').waitFor()
    await expect.poll(() => stack.sim.state(CARVER).workStatus, { timeout: 5000 }).toBe(12)
    await expect.poll(() => page.getByTestId('dash-paused').count()).toBe(1)

    await page.getByTestId('dash-resume').tap()
    expect(await page.getByTestId('confirm-dialog').textContent()).toContain('您确定要继续雕刻吗？')
    await page.getByTestId('confirm-ok').tap()
    await expect.poll(() => sent(from, 'resumeWork').length).toBe(1)
    await page.getByTestId('dash-pause').waitFor()
    await expect.poll(() => stack.sim.state(CARVER).workStatus, { timeout: 5000 }).toBe(11)
    // Wait for the dashboard to see the job running again, so the next tap is not refused as busy.
    await expect.poll(() => page.getByTestId('dash-working').count(), { timeout: 5000 }).toBe(1)

    from = mark()
    await page.getByTestId('dash-stop').tap()
    expect(await page.getByTestId('confirm-dialog').textContent()).toContain('您确定要终止雕刻吗？')
    await page.getByTestId('confirm-ok').tap()
    // The speed command is expected after the stop, so once it has arrived the list read next
    // holds both.
    await expect.poll(() => sent(from, 'setWorkSpeed').length, { timeout: 5000 }).toBe(1)
    const tail = stack.sim
      .machine(CARVER)
      .received.slice(from)
      .map((c) => c.name)
    // Needed before the order check: indexOf gives -1 for a missing stopWork, and -1 would pass as
    // "earlier".
    expect(tail.indexOf('stopWork')).toBeGreaterThanOrEqual(0)
    expect(tail.indexOf('stopWork')).toBeLessThan(tail.indexOf('setWorkSpeed'))
    // The stop also puts the work speed back, from the 90 set above to 100.
    expect(sent(from, 'setWorkSpeed')).toEqual([{ name: 'setWorkSpeed', percent: 100 }])
    await expect.poll(() => stack.sim.state(CARVER).workStatus, { timeout: 5000 }).toBe(0)
    await page.getByTestId('dash-mode').waitFor({ timeout: 5000 })

    // A lost link: the notice while it is down, gone when the transport has it back.
    from = mark()
    // A slow radio keeps the link down long enough to see the notice.
    stack.sim.faults.slow(800)
    stack.sim.faults.dropLink(CARVER)
    await page.getByTestId('link-lost').waitFor({ timeout: 5000 })
    // Ends the slow radio, so that the link can come back within the ten seconds allowed next.
    stack.sim.faults.clear()
    await page.getByTestId('link-lost').waitFor({ state: 'detached', timeout: 10_000 })
    expect(await page.getByTestId('dash-bluetooth').getAttribute('data-on')).toBe('true')
    // Still bound: the machine kept the login, so none is sent again.
    expect(sent(from, 'machineLogin')).toEqual([])
    const beats = stack.sim.state(CARVER)
    expect(beats.linked && beats.heartbeating).toBe(true)
  })
})
