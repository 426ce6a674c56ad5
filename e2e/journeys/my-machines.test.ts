// A returning user reaches a machine bound earlier through "我的设备", renames it, gives it WiFi and
// unbinds it.
import { describe, expect, it } from 'vitest'
import { CARVER, bindEarlier, readMark, readSince } from '../src/machines'
import { signIn } from '../src/session'
import { stackForFile } from '../src/stack'

const MOBILE = '13800138202'

const stack = stackForFile()

const sent = (from: number, name: string) => readSince(stack, CARVER, from, name)
const mark = () => readMark(stack, CARVER)

describe('my machines', () => {
  it('connects a known machine, goes on to the dashboard, renames, sets WiFi and unbinds it', async () => {
    const { page } = await stack.openPhone({ path: '/pages/login/index' })
    const { accessToken } = await signIn(page, stack, MOBILE)
    await bindEarlier(stack, CARVER, accessToken)

    await page.getByTestId('tab-2').tap()
    await page.getByTestId('bind-machine').tap()
    await expect.poll(() => page.getByTestId('my-machine').count(), { timeout: 5000 }).toBe(1)
    expect(await page.getByTestId('my-machine').textContent()).toContain('机器编号：VXC10001')
    expect(await page.getByTestId('my-machine').getAttribute('data-linked')).toBe('false')

    await page.getByTestId('my-machine').tap()
    await page.getByTestId('dash-name').waitFor({ timeout: 15_000 })
    expect(await page.getByTestId('dash-name').textContent()).toBe('Vexaro C1-0001')
    expect(await page.getByTestId('dash-code').textContent()).toBe('机器编号：VXC10001')
    expect(stack.sim.state(CARVER).linked).toBe(true)

    // Back to the list: the connected machine is marked; tapping it goes straight to the dashboard.
    await page.getByTestId('dash-my-machines').tap()
    await page.getByTestId('my-linked').waitFor()
    expect(await page.getByTestId('my-machine').getAttribute('data-linked')).toBe('true')
    await page.getByTestId('my-machine').tap()
    await page.getByTestId('dash-name').waitFor()
    await page.getByTestId('dash-my-machines').tap()
    await page.getByTestId('my-linked').waitFor()

    // Rename: the machine renames itself at the backend and the list shows the new name.
    let from = mark()
    await page.getByTestId('my-edit').tap()
    await page.getByTestId('rename-input').fill('工作室雕刻机')
    await page.getByTestId('rename-submit').tap()
    await expect.poll(() => sent(from, 'setMachineName')).toEqual([{ name: 'setMachineName', machineName: '工作室雕刻机' }])
    await expect.poll(() => page.getByTestId('my-machine').textContent(), { timeout: 5000 }).toContain('工作室雕刻机')

    // WiFi through the same form as linking.
    from = mark()
    await page.getByTestId('my-wifi').tap()
    await page.getByTestId('wifi-name').fill('Morvane-Lab')
    await page.getByTestId('wifi-password').fill('morvane2024')
    await page.getByTestId('wifi-submit').tap()
    await expect.poll(() => sent(from, 'setWifi')).toEqual([{ name: 'setWifi', u: 'Morvane-Lab', p: 'morvane2024' }])
    // The machine leaves its network to join the given one; it is back online before it can unbind.
    await expect.poll(() => stack.sim.state(CARVER).internet, { timeout: 5000 }).toBe(true)
    await page.getByText('连接成功').waitFor({ timeout: 8000 })

    // Unbind: asks, sends 254; the machine's last report ends the activation and the list is empty.
    from = mark()
    await page.getByTestId('my-unbind').tap()
    expect(await page.getByTestId('confirm-dialog').textContent()).toContain('您确定要解绑这台设备吗')
    await page.getByTestId('confirm-ok').tap()
    await expect.poll(() => sent(from, 'unbindMachine').length).toBe(1)
    await expect.poll(() => stack.sim.state(CARVER).activated, { timeout: 5000 }).toBe(false)
    await page.getByTestId('my-empty').waitFor({ timeout: 5000 })
  })
})
