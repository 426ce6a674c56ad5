/*
 * Mounts the download list screen over a history of three records and checks what it shows, stores
 * and sends. The records go into fake storage before the mount, and machine reports are then
 * played in through the store. Effects are read from three places: the rendered rows, the recorded
 * outgoing frames and the stored history. Time is advanced by hand, because the screen sends its
 * follow-up frames only after a delay.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'
import { HISTORY_KEY, setEditingMarks } from '@/drawings/downloads'
import type { DownloadRecord } from '@/drawings/downloadRecords'
import DownloadList from './downloadList.vue'
import { drawingScreenHooks, machineTestbed } from '@/machine/testing'

/**
 * Months count from zero here, so 3 is April, and the day heading expected below is 04月06日.
 */
const day = new Date(2026, 3, 6, 10).getTime()
/**
 * Only a record with status 2 gets an endedAt, one minute after the request; the others lack the
 * key altogether.
 */
const rec = (id: string, name: string, status: DownloadRecord['status'], progress: number): DownloadRecord => ({
  id,
  name,
  status,
  progress,
  url: `http://x/${name}`,
  picUrl: '',
  size: '60x60',
  requestedAt: day,
  seen: true,
  ...(status === 2 ? { endedAt: day + 60_000 } : {}),
})

drawingScreenHooks()

async function open() {
  const bed = machineTestbed({ type: 1 })
  // One record per status, stored before the mount so that the screen finds them when it opens.
  bed.fake.storage.set(HISTORY_KEY, [rec('a', 'Lion.zip', 2, 100), rec('b', 'Koi.zip', 1, 45), rec('c', 'Seal.zip', 0, 10)])
  const screen = bed.mount(DownloadList, '/pages/machine/downloadList')
  await flushPromises()
  return { ...bed, w: screen.wrapper }
}

const names = (w: Awaited<ReturnType<typeof open>>['w']) => w.findAll('[data-testid="download-item"] .item__name').map((n) => n.text())

describe('download list', () => {
  it('groups by day, shows each status as the layout says, and the tabs filter', async () => {
    const { w } = await open()
    expect(w.find('.dlist__date').text()).toBe('04月06日')
    expect(names(w)).toEqual(['Lion.zip', 'Koi.zip', 'Seal.zip'])
    // Two texts for three rows: the finished Lion.zip carries no status text, status 1 reads 下载中
    // and status 0 reads 下载失败.
    expect(w.findAll('[data-testid="download-status"]').map((s) => s.text())).toEqual(['下载中', '下载失败'])
    expect(w.find('.item__status--error').text()).toBe('下载失败')
    expect(w.findAll('.item__bar')).toHaveLength(2)
    await w.find('[data-testid="download-tab-1"]').trigger('click')
    expect(names(w)).toEqual(['Lion.zip'])
    await w.find('[data-testid="download-tab-2"]').trigger('click')
    expect(names(w)).toEqual(['Koi.zip'])
  })

  it('a download that leaves the machine short of 100 % is settled by a root listing, not called failed', async () => {
    const { w, frames, store } = await open()
    store.setMachineInfo({ downloadList: [{ n: 'Koi.zip', p: '80%' }] })
    // This tick lets the 80% report take effect before the empty one replaces it; without it,
    // batched watchers would see only the last value.
    await nextTick()
    store.setMachineInfo({ downloadList: [] })
    await nextTick()
    // Koi.zip has left the machine's list at 80%, yet it still reads 下载中 until the listing has
    // answered.
    expect(w.findAll('[data-testid="download-status"]').map((s) => s.text())).toEqual(['下载中', '下载失败'])
    await vi.advanceTimersByTimeAsync(500)
    expect(frames().at(-1)).toEqual([130, 1, 0])
    // The reply is the command byte 130 followed by JSON. Koi.zip appears among the root entries,
    // which settles it as finished, so only the failure of Seal.zip keeps a status text.
    store.receiveValue(Uint8Array.from([130, ...new TextEncoder().encode(JSON.stringify({ n: [['Koi.zip', 'f']], f: '' }))]))
    await nextTick()
    expect(w.findAll('[data-testid="download-status"]').map((s) => s.text())).toEqual(['下载失败'])
    await w.find('[data-testid="download-tab-1"]').trigger('click')
    expect(names(w)).toEqual(['Lion.zip', 'Koi.zip'])
  })

  it('the settling root listing waits while the library is marking files, and for a free transport', async () => {
    const { frames, store } = await open()
    setEditingMarks(true)
    store.setMachineInfo({ downloadList: [{ n: 'Koi.zip', p: '80%' }] })
    await nextTick()
    store.setMachineInfo({ downloadList: [] })
    await nextTick()
    // Six times the 500 ms that was enough in the test above, so it is the marking that holds the
    // listing back.
    await vi.advanceTimersByTimeAsync(3000)
    expect(frames().filter((f) => f[0] === 130)).toEqual([])
    // Marking done, but a long frame still on its way: the listing waits for it.
    store.bluetoothSDK.doEvent = 95
    setEditingMarks(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(frames().filter((f) => f[0] === 130)).toEqual([])
    store.bluetoothSDK.doEvent = null
    await vi.advanceTimersByTimeAsync(100)
    // Exactly one listing goes out, however long it had to wait.
    expect(frames().filter((f) => f[0] === 130)).toEqual([[130, 1, 0]])
  })

  it('a failed download is asked for again with the same name and address', async () => {
    const { w, frames } = await open()
    await w.find('[data-testid="download-retry"]').trigger('click')
    await flushPromises()
    const [frame] = frames()
    expect(frame![0]).toBe(95)
    // Byte 0 is the command; the rest is the request as UTF-8 JSON.
    expect(JSON.parse(new TextDecoder().decode(Uint8Array.from(frame!.slice(1))))).toEqual({
      n: 'Seal.zip',
      u: 'http://x/Seal.zip',
      t: 11,
      f: '',
    })
    await vi.advanceTimersByTimeAsync(500)
    expect(frames().at(-1)).toEqual([135])
    await nextTick()
    // The retried record reads 下载中 again before any machine report has come in.
    expect(w.findAll('[data-testid="download-status"]').map((s) => s.text())).toEqual(['下载中', '下载中'])
  })

  it('"删除" forgets the entry on the phone', async () => {
    const { w, fake } = await open()
    await w.findAll('[data-testid="download-delete"]')[0]!.trigger('click')
    expect(names(w)).toEqual(['Koi.zip', 'Seal.zip'])
    // The stored history shrinks along with the rows, so the entry would not return from storage.
    expect(fake.storage.get<DownloadRecord[]>(HISTORY_KEY)!.map((r) => r.id)).toEqual(['b', 'c'])
  })
})
