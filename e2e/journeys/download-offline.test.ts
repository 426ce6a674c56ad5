// Sending a drawing to a machine whose link is down: the user hears so at once, and the phone's
// download history does not pretend the request is under way.
import { describe, expect, it } from 'vitest'
import { grantCatalogue } from '@morvane/backend/testing'
import { CARVER, bindEarlier, openDashboard } from '../src/machines'
import { newMobile, signIn } from '../src/session'
import { stackForFile } from '../src/stack'

const stack = stackForFile()

describe('download with the link down', () => {
  it('with the link down "下载" says so at once and the history marks the request failed', async () => {
    const { page } = await stack.openPhone({ path: '/pages/login/index' })
    const login = await signIn(page, stack, newMobile())
    await bindEarlier(stack, CARVER, login.accessToken)
    await grantCatalogue(stack.backend.db, login.userId)
    await openDashboard(page, 'dash-paperwork')
    await page.getByTestId('dash-paperwork').tap()
    await page.getByTestId('tab-cloud').tap()
    await page.getByTestId('cloud-card').first().tap()
    await expect.poll(async () => (await page.getByTestId('detail-name').textContent()) ?? '', { timeout: 5000 }).not.toBe('')
    const name = (await page.getByTestId('detail-name').textContent())!

    // The link goes and its one reconnection is refused: it stays down.
    stack.sim.faults.refuseNextConnection(CARVER, 1)
    stack.sim.faults.dropLink(CARVER, 'now')
    await expect.poll(() => stack.sim.state(CARVER).linked).toBe(false)
    await page.waitForTimeout(500)
    const tapped = Date.now()
    await page.getByTestId('download').tap()
    await page.getByText('设备未连接，请先连接设备').first().waitFor({ timeout: 2000 })
    expect(Date.now() - tapped).toBeLessThan(2000)
    const history = await page.evaluate(
      () => JSON.parse(localStorage.getItem('downloadHistory') ?? '[]') as Array<{ name: string; status: number }>,
    )
    expect(history.map((r) => [r.name, r.status])).toEqual([[`${name}.zip`, 0]])
    expect(stack.sim.machine(CARVER).received.some((c) => c.name === 'downloadFile')).toBe(false)
  })
})
