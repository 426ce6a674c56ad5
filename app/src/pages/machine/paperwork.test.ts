/*
 * Mounts the drawing library and checks both halves of it: the files on the machine and the cloud
 * drawings. Machine folders are asked for with frames, and the tests play the answers by setting
 * the paper list or the machine info in the store. Cloud lists come from a fake server that tells
 * bought drawings from uploads by path. Many tests let 1000 ms pass and clear the recorded frames
 * after opening, so that the opening listing and its indicator do not mix with what is being
 * checked. Frame times are compared relative to the first recorded frame.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'
import { envelope } from '@/platform/fake'
import type { HttpRequest } from '@/platform'
import type { PaperEntry } from '@/store/global'
import { LOAD_LINK_LOST } from '@/drawings/useFileLoad'
import Paperwork from './paperwork.vue'
import { byTestId, drawingScreenHooks, machineTestbed, shown } from '@/machine/testing'

const URL = '/pages/machine/paperwork'
/**
 * The constant above hides the built-in URL class in this module, so the class has to be reached
 * through globalThis.
 */
const pathOf = (req: HttpRequest) => new globalThis.URL(req.url).pathname
/**
 * Drops the command byte and decodes the rest; for a folder listing the text therefore still
 * starts with the byte 1.
 */
const text = (frame: number[]) => new TextDecoder().decode(Uint8Array.from(frame.slice(1)))

const bought = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    picUrls: [`http://x/${from + i}.svg`],
    files: [{ name: 'a.nc', description: '' }],
    blueprintName: `图纸${from + i}`,
    description: '',
  }))

drawingScreenHooks()
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

const file = (name: string, extra: Partial<PaperEntry> = {}): PaperEntry => ({
  name,
  isFile: true,
  isLoaded: false,
  isSelected: false,
  ...extra,
})

/**
 * The pages argument maps a page number to how many bought drawings that page holds; a page not
 * named there is empty. The folder is the one the machine reports as current when the screen
 * opens.
 */
async function open(pages: Record<number, number> = { 1: 3 }, folder = '') {
  const bed = machineTestbed({ type: 1, currFolder: folder })
  bed.fake.http.handler = (req) => {
    const q = req.query ?? {}
    if (pathOf(req) === '/blueprint/user-buy/list')
      return envelope({ list: bought(pages[Number(q.pageNo)] ?? 0, (Number(q.pageNo) - 1) * 10 + 1), total: 0 })
    if (pathOf(req) === '/blueprint/user-upload/myList')
      return envelope([{ id: 7, pics: [], files: [], name: '我的铭牌', description: '' }])
    return envelope(null, 404, '')
  }
  const screen = bed.mount(Paperwork, URL)
  await flushPromises()
  return { ...bed, ...screen, w: screen.wrapper }
}

/**
 * Returns only the queries, in the order sent, so a test can check both the paging and the filter.
 */
const requests = (bed: Awaited<ReturnType<typeof open>>, path: string) =>
  bed.fake.http.requests.filter((r) => pathOf(r) === path).map((r) => r.query)

describe('drawing library, machine files', () => {
  it('asks for the first bought page, then lists the folder with an indicator for 1000 ms', async () => {
    const bed = await open()
    expect(requests(bed, '/blueprint/user-buy/list')).toEqual([{ pageNo: 1, pageSize: 10, done: false }])
    // The root is listed with the bytes 1 and 0 after the command, where a named folder has 1 and
    // then its path.
    expect(bed.frames()).toEqual([[130, 1, 0]])
    expect(bed.fake.ui.loadingCount).toBe(1)
    vi.advanceTimersByTime(1000)
    // The indicator ends by time alone; no listing has been answered here.
    expect(bed.fake.ui.loadingCount).toBe(0)
  })

  it('the back arrow walks a/b → a → root, then leaves', async () => {
    const bed = await open({}, 'a/b')
    bed.clear()
    expect(bed.w.find('[data-testid="folder-title"]').text()).toBe('b')
    const back = async () => {
      await bed.w.find('[data-testid="nav-back"]').trigger('click')
      // Lets the 1000 ms of the listing indicator run out before the next step.
      vi.advanceTimersByTime(1000)
    }
    await back()
    expect(text(bed.frames().at(-1)!)).toBe('\u0001a')
    // Plays the machine's report of the folder it is now in; the next step back starts from this
    // value.
    bed.store.setMachineInfo({ currFolder: 'a' })
    await nextTick()
    await back()
    expect(bed.frames().at(-1)).toEqual([130, 1, 0])
    bed.store.setMachineInfo({ currFolder: '' })
    await nextTick()
    await back()
    // The third press adds no frame: at the root the arrow navigates back instead of listing.
    expect(bed.frames()).toHaveLength(2)
    expect(bed.fake.navigation.calls).toContainEqual({ op: 'navigateBack', delta: 1 })
  })

  it('the system back inside a folder goes up one level, and at the root leaves the screen', async () => {
    const bed = await open({}, 'a/b')
    bed.clear()
    // True keeps the screen open because a folder level was left instead; at the root below, false
    // lets the system close it.
    expect(bed.backPress()).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(text(bed.frames().at(-1)!)).toBe('\u0001a')
    bed.store.setMachineInfo({ currFolder: '' })
    await nextTick()
    expect(bed.backPress()).toBe(false)
    expect(bed.frames()).toHaveLength(1)
  })

  it('a folder row lists the folder by its name', async () => {
    const bed = await open()
    bed.store.setPaperList([{ name: 'work', isFile: false, isLoaded: false, isSelected: false }])
    await nextTick()
    bed.clear()
    await bed.w.find('[data-testid="machine-entry"]').trigger('click')
    expect(text(bed.frames()[0]!)).toBe('\u0001work')
  })

  it('deletes two of five files: two frames 500 ms apart per listed file, then a new listing at 2.5 s', async () => {
    const bed = await open({}, 'jobs')
    bed.store.setPaperList(['a.nc', 'b.nc', 'c.nc', 'd.nc', 'e.nc'].map((n) => file(n)))
    await nextTick()
    // The opening listing and its indicator have to be over before the frames are cleared and the
    // delete is timed.
    vi.advanceTimersByTime(1000)
    bed.clear()
    await bed.w.find('[data-testid="edit-toggle"]').trigger('click')
    const del = () => bed.w.find('[data-testid="delete"]')
    // Nothing is marked yet, so there is nothing to delete.
    expect(del().attributes('disabled')).toBeDefined()
    const rows = bed.w.findAll('[data-testid="machine-entry"]')
    await rows[1]!.trigger('click')
    await rows[3]!.trigger('click')
    expect(del().text()).toBe('删除(2)')
    await del().trigger('click')
    expect(byTestId('confirm-dialog')!.textContent).toContain('警告：文件删除后将无法恢复！确定要删除吗？')
    byTestId('confirm-ok')!.click()
    await nextTick()
    vi.advanceTimersByTime(2500)
    // Every listed file takes a 500 ms slot, marked or not. The marked files are at index 1 and 3,
    // so their frames are two slots, or 1000 ms, apart. Five slots put the listing at 2500 ms,
    // which is 2000 ms after the first frame if that one went out at 500 ms.
    expect(bed.sent.map((s) => [s.at - bed.sent[0]!.at, s.frame[0]])).toEqual([
      [0, 96],
      [1000, 96],
      [2000, 130],
    ])
    // Here t is the string '1', whereas the load request further down carries the number 1;
    // toEqual tells the two apart.
    expect(JSON.parse(text(bed.sent[0]!.frame))).toEqual({ n: 'b.nc', t: '1', f: 'jobs' })
    // The new listing brings its own indicator, which again lasts 1000 ms.
    expect(bed.fake.ui.loadingCount).toBe(1)
    vi.advanceTimersByTime(1000)
    expect(bed.fake.ui.loadingCount).toBe(0)
    // Still editing after the delete.
    expect(del().exists()).toBe(true)
  })

  it('"全选" marks all files, then none; an empty listing shows the tick on and "删除" disabled', async () => {
    const bed = await open()
    await bed.w.find('[data-testid="edit-toggle"]').trigger('click')
    // With no files, "all are marked" holds trivially, so the tick is on; the delete button must
    // therefore depend on the number marked, not on the tick.
    expect(bed.w.find('[data-testid="select-all"] [role="checkbox"]').attributes('aria-checked')).toBe('true')
    expect(bed.w.find('[data-testid="delete"]').attributes('disabled')).toBeDefined()
    bed.store.setPaperList([file('a.nc'), { name: 'dir', isFile: false, isLoaded: false, isSelected: false }, file('b.nc')])
    await nextTick()
    await bed.w.find('[data-testid="select-all"]').trigger('click')
    // Two, not three: the folder between the files is never marked.
    expect(bed.w.find('[data-testid="delete"]').text()).toBe('删除(2)')
    await bed.w.find('[data-testid="select-all"]').trigger('click')
    expect(bed.w.find('[data-testid="delete"]').text()).toBe('删除')
  })

  it('loads a file and goes back when the load reaches 100; "已装载" marks the loaded one', async () => {
    const bed = await open({}, 'jobs')
    bed.store.setPaperList([file('a.nc'), file('b.nc', { isLoaded: true })])
    await nextTick()
    vi.advanceTimersByTime(1000)
    bed.clear()
    const loads = bed.w.findAll('[data-testid="load"]')
    expect(loads.map((b) => b.text())).toEqual(['装载', '已装载'])
    await loads[0]!.trigger('click')
    expect(JSON.parse(text(bed.frames()[0]!))).toEqual({ n: 'a.nc', t: 1, f: 'jobs' })
    // Unlike the listing's indicator, this one stays until the load reaches 100 or the link is
    // lost.
    expect(bed.fake.ui.loadingCount).toBe(1)
    bed.store.setMachineInfo({ loadingProcess: 60 })
    await nextTick()
    // At 60 the load is still running, so the screen must stay.
    expect(bed.fake.navigation.calls).toEqual([])
    bed.store.setMachineInfo({ loadingProcess: 100 })
    await nextTick()
    expect(bed.fake.ui.loadingCount).toBe(0)
    expect(bed.fake.navigation.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
    // The store now names the new file and its folder, and has no line count for it.
    expect(bed.store.machineInfo).toMatchObject({ loadedFile: 'a.nc', loadedFileFolder: 'jobs', totalLines: undefined })
  })

  it('a load cut off by a lost link ends with a message instead of a lasting indicator', async () => {
    const bed = await open()
    bed.store.setPaperList([file('a.nc')])
    await nextTick()
    vi.advanceTimersByTime(1000)
    await bed.w.find('[data-testid="load"]').trigger('click')
    // The link drops before any progress report, so 100 can never arrive and the screen has to end
    // the wait itself.
    bed.store.bluetoothStatus = 9
    await nextTick()
    expect(bed.fake.ui.loadingCount).toBe(0)
    // A notice, not a toast: the link's own toasts would cover it within milliseconds.
    expect(bed.fake.ui.modals.map((m) => m.options.content)).toEqual([LOAD_LINK_LOST])
    expect(bed.fake.navigation.calls).toEqual([])
  })
})

describe('drawing library, cloud drawings', () => {
  // The page size is 10, so a full page is taken to mean there may be more, while 9 or 0 entries
  // mark the end. With 10 on the first page and 1 on the second, 11 cards are shown.
  it.each([
    [10, true],
    [9, false],
    [0, false],
  ])('a first page of %i entries asks for another at the end of the list: %s', async (n, more) => {
    const bed = await open({ 1: n, 2: 1 })
    await bed.w.find('[data-testid="tab-cloud"]').trigger('click')
    expect(bed.w.findAll('[data-testid="cloud-card"]')).toHaveLength(n)
    bed.reachBottom()
    await flushPromises()
    expect(requests(bed, '/blueprint/user-buy/list').map((q) => q?.pageNo)).toEqual(more ? [1, 2] : [1])
    if (more) expect(bed.w.findAll('[data-testid="cloud-card"]')).toHaveLength(11)
  })

  it('a kind chosen on the uploads reloads them with it; back on the bought tab the filter is cleared', async () => {
    const bed = await open()
    await bed.w.find('[data-testid="tab-cloud"]').trigger('click')
    await bed.w.find('[data-testid="sub-uploads"]').trigger('click')
    await flushPromises()
    await bed.w.find('[data-testid="filter"]').trigger('click')
    await bed.w
      .findAll('.pw__kind')
      .find((b) => b.text() === '圆雕')!
      .trigger('click')
    await flushPromises()
    // Choosing a kind starts again at page 1 with the category added, and closes the menu.
    expect(requests(bed, '/blueprint/user-upload/myList').at(-1)).toEqual({ pageNo: 1, pageSize: 10, done: false, category: '圆雕' })
    expect(bed.w.find('[data-testid="filter-menu"]').exists()).toBe(false)
    await bed.w.find('[data-testid="sub-bought"]').trigger('click')
    await flushPromises()
    // No category is sent any more. toEqual would also accept the key with an undefined value.
    expect(requests(bed, '/blueprint/user-buy/list').at(-1)).toEqual({ pageNo: 1, pageSize: 10, done: false })
    await bed.w.find('[data-testid="filter"]').trigger('click')
    expect(bed.w.find('.pw__kind--on').text()).toBe('全部')
    await bed.w.find('[data-testid="filter-mask"]').trigger('click')
    expect(bed.w.find('[data-testid="filter-menu"]').exists()).toBe(false)
  })

  it('a card opens its detail with its kind', async () => {
    const bed = await open()
    await bed.w.find('[data-testid="tab-cloud"]').trigger('click')
    // The fake navigation only records the call, so the screen stays mounted and the second card
    // can be tapped in the same test.
    await bed.w.find('[data-testid="cloud-card"]').trigger('click')
    await bed.w.find('[data-testid="sub-uploads"]').trigger('click')
    await flushPromises()
    await bed.w.find('[data-testid="cloud-card"]').trigger('click')
    expect(bed.fake.navigation.calls).toEqual([
      { op: 'navigateTo', url: '/pages/machine/paperworkDetail?id=1&type=shop' },
      { op: 'navigateTo', url: '/pages/machine/paperworkDetail?id=7&type=upload' },
    ])
  })

  it('the transfer button shows the running downloads and polls every 500 ms until the list is empty', async () => {
    const bed = await open()
    await bed.w.find('[data-testid="tab-cloud"]').trigger('click')
    expect(bed.w.find('[data-testid="transfer-button"]').exists()).toBe(false)
    bed.store.setMachineInfo({
      downloadList: [
        { n: 'Lion.zip', p: '40%' },
        { n: 'Koi.zip', p: '0%' },
      ],
    })
    await nextTick()
    // The badge counts the entries of the machine's list, including one still at 0%.
    expect(bed.w.find('[data-testid="transfer-badge"]').text()).toBe('2')
    vi.advanceTimersByTime(1000)
    bed.clear()
    await bed.w.find('[data-testid="transfer-button"]').trigger('click')
    expect(shown('download-popup')).toBe(true)
    expect(byTestId('download-popup')!.textContent).toContain('Lion.zip')
    vi.advanceTimersByTime(1000)
    // The first poll goes out with the tap itself, and the others follow at 500 and 1000 ms.
    expect(bed.sent.map((s) => [s.at - bed.sent[0]!.at, s.frame])).toEqual([
      [0, [135]],
      [500, [135]],
      [1000, [135]],
    ])
    // An empty report ends the polling.
    bed.store.setMachineInfo({ downloadList: [] })
    // Long enough for four more polls, so a count that stays at three shows that the polling has
    // ended.
    vi.advanceTimersByTime(2000)
    expect(bed.sent).toHaveLength(3)
  })

  it('the progress polling stops when the library is left', async () => {
    const bed = await open()
    await bed.w.find('[data-testid="tab-cloud"]').trigger('click')
    bed.store.setMachineInfo({ downloadList: [{ n: 'Lion.zip', p: '40%' }] })
    await nextTick()
    vi.advanceTimersByTime(1000)
    bed.clear()
    await bed.w.find('[data-testid="transfer-button"]').trigger('click')
    // Covers the poll at the tap and the one at 500 ms, hence two frames.
    vi.advanceTimersByTime(600)
    expect(bed.sent).toHaveLength(2)
    // Lion.zip is still at 40%, so the list gives no reason to stop; only leaving the screen can
    // end the polling here.
    bed.unload()
    vi.advanceTimersByTime(3000)
    expect(bed.sent).toHaveLength(2)
  })
})
