/*
 * Mounts the drawing detail screen on a testbed with a fake machine and fake HTTP, then checks
 * what the screen shows and what its download button sends. Tests go through open, which answers
 * the detail request with LION or a variation of it and waits for the answer to settle. A download
 * is checked as an exchange of two frames, 95 and then 135, together with the loading count, the
 * toasts and the kept download record.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { envelope } from '@/platform/fake'
import type { HttpRequest } from '@/platform'
import { useDownloadRecords } from '@/drawings/downloads'
import Detail from './paperworkDetail.vue'
import { drawingScreenHooks, machineTestbed } from '@/machine/testing'

/**
 * Compares by path alone, so neither the host nor the query string affects which answer the
 * handler gives.
 */
const pathOf = (req: HttpRequest) => new globalThis.URL(req.url).pathname
const LION = {
  picUrls: ['http://x/1.svg'],
  blueprintName: 'Lion',
  description: '雄狮',
  size: '60x60',
  distance: '18650',
  files: [
    { name: 'a.nc', description: '开粗' },
    { name: 'b.nc', description: '精雕' },
  ],
  packageInfo: { packageUrl: 'http://127.0.0.1:18930/blueprint/package/s-lion.zip?expires=1&sig=ab' },
}

drawingScreenHooks()

/**
 * The detail is Partial so that a test can leave fields out. The handler must be in place before
 * mounting, because the screen asks for the detail as it opens.
 */
async function open(url: string, detail: Partial<typeof LION> = LION) {
  const bed = machineTestbed({ type: 1 })
  // Any other path gets a 404 envelope, so a wrongly addressed detail request cannot fill the
  // screen by accident.
  bed.fake.http.handler = (req) => (pathOf(req) === '/blueprint/user-upload/detail' ? envelope(detail) : envelope(null, 404, ''))
  const screen = bed.mount(Detail, url)
  await flushPromises()
  return { ...bed, w: screen.wrapper }
}

describe('drawing detail', () => {
  it.each([
    ['shop', { userBuyId: '5' }],
    ['upload', { userUploadId: '5' }],
  ])('a %s drawing is asked for by its own id parameter', async (type, query) => {
    // Both cases carry id=5; type alone decides whether the id travels as userBuyId or
    // userUploadId. Comparing the whole list also proves that exactly one request was made.
    const bed = await open(`/pages/machine/paperworkDetail?id=5&type=${type}`)
    expect(bed.fake.http.requests.map((r) => r.query)).toEqual([query])
    // Back at zero, so the loading shown for the request, if any, was also hidden.
    expect(bed.fake.ui.loadingCount).toBe(0)
  })

  it('shows the texts, figures, counter and file count', async () => {
    const { w } = await open('/pages/machine/paperworkDetail?id=5&type=shop')
    expect(w.find('[data-testid="detail-name"]').text()).toBe('Lion')
    expect(w.text()).toContain('60x60')
    expect(w.text()).toContain('18650')
    expect(w.find('[data-testid="pic-counter"]').text()).toBe('1/1')
    expect(w.find('[data-testid="files-title"]').text()).toBe('刀路文件 （2）')
  })

  it('"下载" hands the machine the package, keys in order, and asks for progress 500 ms later', async () => {
    const bed = await open('/pages/machine/paperworkDetail?id=5&type=shop')
    // Cleared before the tap so that the checks below start with the frames this tap causes.
    bed.clear()
    await bed.w.find('[data-testid="download"]').trigger('click')
    expect(bed.fake.ui.loadingCount).toBe(1)
    await vi.advanceTimersByTimeAsync(500)
    await flushPromises()
    // Times are taken relative to the first frame, so the absolute clock does not matter: the
    // query follows 500 ms after the download.
    expect(bed.sent.map((s) => s.at - bed.sent[0]!.at)).toEqual([0, 500])
    const [download, query] = bed.frames()
    // The first byte is the command code and the rest is UTF-8 JSON. The text is compared
    // unparsed, because parsing would hide a change in key order. The name is blueprintName plus
    // ".zip", not the file name found in the package URL.
    expect(download![0]).toBe(95)
    expect(new TextDecoder().decode(Uint8Array.from(download!.slice(1)))).toBe(
      `{"n":"Lion.zip","u":"${LION.packageInfo.packageUrl}","t":11,"f":""}`,
    )
    // The progress query is the bare code with no payload.
    expect(query).toEqual([135])
    expect(bed.fake.ui.loadingCount).toBe(0)
    // The phone keeps a note of what it asked for, for the download list.
    expect(useDownloadRecords().value.map((r) => [r.name, r.status])).toEqual([['Lion.zip', 1]])
  })

  it('waits for the long download frame to be written out before the progress query', async () => {
    const bed = await open('/pages/machine/paperworkDetail?id=5&type=shop')
    const codes: number[] = []
    // Replaced by the promise's resolve function once frame 95 is dispatched, so the test decides
    // when the write ends.
    let written: (sent: boolean) => void = () => {}
    // The request goes out in many pieces; meanwhile the transport would drop another frame.
    vi.spyOn(bed.store.bluetoothSDK, 'dispatch').mockImplementation((f) => {
      codes.push(f[0]!)
      // Frame 95 stays pending until written is called; other frames count as sent at once.
      return f[0] === 95 ? new Promise((resolve) => (written = resolve)) : Promise.resolve(true)
    })
    await bed.w.find('[data-testid="download"]').trigger('click')
    // Three times the 500 ms delay. A delay counted from the tap instead of from the end of the
    // write would have let 135 out by now.
    await vi.advanceTimersByTimeAsync(1500)
    expect(codes).toEqual([95])
    expect(bed.fake.ui.loadingCount).toBe(1)
    written(true)
    // The 500 ms run from here, and the extra 100 ms leave a margin.
    await vi.advanceTimersByTimeAsync(600)
    expect(codes).toEqual([95, 135])
    expect(bed.fake.ui.loadingCount).toBe(0)
  })

  // Each row gives the title text, the overrides for the Bluetooth SDK, the overrides for the
  // machine info and the expected toast.
  it.each([
    ['the link is down', { onConnected: 9 }, {}, '设备未连接，请先连接设备'],
    ['the machine is offline', {}, { internetStatus: 0 }, '设备未联网，请先设置WiFi'],
  ])('when %s "下载" says so at once and the history marks the request failed', async (_, sdk, info, message) => {
    const bed = await open('/pages/machine/paperworkDetail?id=5&type=shop')
    // The state changes after the screen has loaded, so the check has to happen at the tap and not
    // on opening.
    Object.assign(bed.store.bluetoothSDK, sdk)
    bed.store.setMachineInfo(info)
    bed.clear()
    await bed.w.find('[data-testid="download"]').trigger('click')
    await flushPromises()
    expect(bed.fake.ui.loadingCount).toBe(0)
    expect(bed.fake.ui.toasts.at(-1)?.text).toBe(message)
    expect(bed.frames()).toEqual([])
    // Nothing was sent, yet the record is kept, with status 0 where a delivered request has 1.
    expect(useDownloadRecords().value.map((r) => [r.name, r.status])).toEqual([['Lion.zip', 0]])
  })

  it('a request whose frame did not go out is marked failed', async () => {
    const bed = await open('/pages/machine/paperworkDetail?id=5&type=shop')
    // Here the link and the network are left as they were; dispatch itself reports false, which
    // must lead to the same status 0 but a different message.
    vi.spyOn(bed.store.bluetoothSDK, 'dispatch').mockResolvedValue(false)
    await bed.w.find('[data-testid="download"]').trigger('click')
    await flushPromises()
    expect(useDownloadRecords().value.map((r) => r.status)).toEqual([0])
    expect(bed.fake.ui.toasts.at(-1)?.text).toBe('下载请求未送达设备，请重试')
  })

  it('without pictures the counter reads 1/0, and without a package "下载" does nothing', async () => {
    // packageInfo must come after the spread, or LION's own package would win.
    const { w, frames, clear } = await open('/pages/machine/paperworkDetail?id=5&type=upload', {
      ...LION,
      picUrls: [],
      packageInfo: undefined,
    })
    // The position starts at 1 even when there is nothing to count, hence 1/0.
    expect(w.find('[data-testid="pic-counter"]').text()).toBe('1/0')
    clear()
    await w.find('[data-testid="download"]').trigger('click')
    // Runs well past the 500 ms delay, so a late progress query would be noticed too.
    vi.advanceTimersByTime(1000)
    expect(frames()).toEqual([])
  })
})
