// The drawing library as a user meets it: walking the machine's folders, loading and deleting files,
// and sending a bought drawing to the machine, which downloads its package from the backend.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { grantCatalogue } from '@morvane/backend/testing'
import { CARVER, bindEarlier, openDashboard } from '../src/machines'
import { signIn } from '../src/session'
import { stackForFile } from '../src/stack'

const MOBILE = '13800138401'

const stack = stackForFile({
  sim: {
    files: {
      '': [{ name: 'job1000.nc', lines: 1000 }],
      work: [{ name: 'a.nc', lines: 120 }],
      'work/2024': [{ name: '门牌.nc', lines: 860 }],
      del: ['d1.nc', 'd2.nc', 'd3.nc', 'd4.nc', 'd5.nc'].map((name) => ({ name, lines: 10 })),
    },
    // Slow enough that its progress can be watched.
    timing: { downloadMinMs: 4000 },
  },
})

/** The commands of one kind the machine read, with their fields. */
const received = (name: string) => stack.sim.machine(CARVER).received.filter((c) => c.name === name) as unknown as Record<string, unknown>[]
const rows = (page: Page) => page.getByTestId('machine-entry')
const row = (page: Page, name: string) => rows(page).filter({ hasText: name })
const names = async (page: Page) => (await rows(page).allTextContents()).map((t) => t.replace(/已?装载/, '').trim())

async function openLibrary(page: Page): Promise<void> {
  await page.getByTestId('dash-paperwork').tap()
  await page.getByTestId('machine-files').waitFor()
  await expect.poll(() => rows(page).count(), { timeout: 5000 }).toBeGreaterThan(0)
}

describe('drawing library', () => {
  let page: Page

  it('walks into folders and back, loads a file and deletes two of five', async () => {
    ;({ page } = await stack.openPhone({ path: '/pages/login/index' }))
    const login = await signIn(page, stack, MOBILE)
    await bindEarlier(stack, CARVER, login.accessToken)
    await grantCatalogue(stack.backend.db, login.userId)
    await openDashboard(page, 'dash-name')
    await openLibrary(page)
    expect((await names(page)).sort()).toEqual(['del', 'job1000.nc', 'work'])

    // Into work/2024 and back up, one level per tap, then the tabs of the root again.
    await row(page, 'work').tap()
    await expect.poll(() => page.getByTestId('folder-title').textContent()).toBe('work')
    await expect.poll(() => names(page)).toContain('2024')
    await row(page, '2024').tap()
    await expect.poll(() => page.getByTestId('folder-title').textContent()).toBe('2024')
    await expect.poll(() => names(page)).toEqual(['门牌.nc'])
    await page.getByTestId('nav-back').tap()
    await expect.poll(() => page.getByTestId('folder-title').textContent()).toBe('work')
    await page.getByTestId('nav-back').tap()
    await page.getByTestId('tab-local').waitFor()
    await expect.poll(async () => (await names(page)).sort()).toEqual(['del', 'job1000.nc', 'work'])

    // Loading: the machine reports its progress, the library closes at 100 and shows "已装载" next time.
    await row(page, 'job1000.nc').getByTestId('load').tap()
    await page.getByTestId('dash-name').waitFor({ timeout: 10_000 })
    await expect.poll(() => stack.sim.state(CARVER).loadedFile?.name).toBe('job1000.nc')
    await openLibrary(page)
    await expect.poll(() => row(page, 'job1000.nc').getByTestId('load').textContent()).toBe('已装载')

    // Deleting two of five files: two delete frames, then a new listing without them.
    await row(page, 'del').tap()
    await expect.poll(() => names(page)).toHaveLength(5)
    await page.getByTestId('edit-toggle').tap()
    await rows(page).nth(1).tap()
    await rows(page).nth(3).tap()
    expect(await page.getByTestId('delete').textContent()).toContain('删除(2)')
    const listingsBefore = received('listFolder').length
    await page.getByTestId('delete').tap()
    expect(await page.getByTestId('confirm-dialog').textContent()).toContain('警告：文件删除后将无法恢复！确定要删除吗？')
    await page.getByTestId('confirm-ok').tap()
    await expect.poll(() => received('listFolder').length, { timeout: 6000 }).toBe(listingsBefore + 1)
    expect(received('deleteFile').map((c) => [c.n, c.t, c.f])).toEqual([
      ['d2.nc', '1', 'del'],
      ['d4.nc', '1', 'del'],
    ])
    await expect.poll(() => names(page)).toEqual(['d1.nc', 'd3.nc', 'd5.nc'])
    await page.getByTestId('edit-toggle').tap()
    await page.getByTestId('nav-back').tap()
    await page.getByTestId('tab-local').waitFor()
  })

  it('sends a bought drawing to the machine, which downloads it over HTTP into its files', async () => {
    await page.getByTestId('tab-cloud').tap()
    await expect.poll(() => page.getByTestId('cloud-card').count(), { timeout: 5000 }).toBe(10)
    // The end of the list brings the second page.
    await page.mouse.wheel(0, 4000)
    await expect.poll(() => page.getByTestId('cloud-card').count(), { timeout: 5000 }).toBe(12)
    await page.getByTestId('cloud-card').filter({ hasText: 'Lion' }).tap()
    await expect.poll(() => page.getByTestId('detail-name').textContent(), { timeout: 5000 }).toBe('Lion')
    expect(await page.getByTestId('pic-counter').textContent()).toBe('1/3')
    expect(await page.getByTestId('files-title').textContent()).toContain('刀路文件 （2）')

    await page.getByTestId('download').tap()
    // A long frame: it travels in many chunks.
    await expect.poll(() => received('downloadFile').length, { timeout: 5000 }).toBe(1)
    expect(received('downloadFile')[0]).toMatchObject({ n: 'Lion.zip', t: 11, f: '' })
    // The one query after the request fills the badge.
    await expect.poll(() => page.getByTestId('transfer-badge').textContent(), { timeout: 5000 }).toBe('1')
    await page.getByTestId('transfer-button').tap()
    await page.getByTestId('download-popup').waitFor()
    expect(await page.getByTestId('download-popup').textContent()).toContain('Lion.zip')
    // A tap outside closes it.
    await page.touchscreen.tap(20, 420)
    await page.getByTestId('download-popup').waitFor({ state: 'hidden' })

    // Back in the library the transfer button polls until the machine has finished.
    await page.getByTestId('detail-back').tap()
    await page.getByTestId('transfer-button').tap()
    const percents = new Set<string>()
    await expect
      .poll(
        async () => {
          const text =
            (await page
              .getByTestId('download-popup')
              .textContent()
              .catch(() => '')) ?? ''
          const m = /(\d+(?:\.\d+)?)%/.exec(text)
          if (m) percents.add(m[1]!)
          return stack.sim.state(CARVER).downloads.length
        },
        { timeout: 15_000, interval: 300 },
      )
      .toBe(0)
    expect(percents.size).toBeGreaterThan(1)
    await expect.poll(() => page.getByTestId('transfer-button').count(), { timeout: 5000 }).toBe(0)
    expect(stack.sim.machine(CARVER).files.get('', 'Lion.zip')?.size).toBeGreaterThan(100)

    // The machine's root listing now holds the package.
    await page.touchscreen.tap(20, 420)
    await page.getByTestId('download-popup').waitFor({ state: 'hidden' })
    await page.getByTestId('nav-back').tap()
    await openLibrary(page)
    await expect.poll(() => names(page)).toContain('Lion.zip')
  })
})
