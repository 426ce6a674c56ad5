/*
 * Drives the machine controller page on a testbed and checks the exact number frames it sends and
 * when they go out. `open` builds the bed for a machine type, 1 for the carving machine and 2 for
 * the wire cutter, mounts the page and merges both into one object. Fake timers let holds and
 * delays be stepped through to the millisecond. Where startup traffic would get in the way, a test
 * first lets 500 ms pass and calls `clear`, so that only the frames it causes itself remain.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'
import Controller from './controller.vue'
import { buttonByText, byTestId, machineTestbed, shown } from '@/machine/testing'

const URL = '/pages/machine/controller'

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'info').mockImplementation(() => {})
})
afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
  vi.restoreAllMocks()
})

async function open(type: number, extra = {}) {
  // `extra` is spread last, so a test can override the defaults, such as the 1000 lines.
  const bed = machineTestbed({ type, totalLines: 1000, loadedFile: 'lion.nc', ...extra })
  const screen = bed.mount(Controller, URL)
  await flushPromises()
  return { ...bed, ...screen, w: screen.wrapper }
}

/**
 * For elements looked up in the document, which may be null. Throwing names the problem at the
 * tap; skipping it would let a test that expects no frames pass for the wrong reason.
 */
async function tap(el: HTMLElement | null) {
  if (!el) throw new Error('nothing to tap')
  el.click()
  await nextTick()
}

describe('controller on a carving machine', () => {
  it('logs in when not bound and asks for the loaded file 500 ms after loading', async () => {
    const { sent } = await open(1)
    // Only the leading number is compared; the rest of the login frame is checked by its length of
    // 17.
    expect(sent.map((s) => s.frame[0])).toEqual([100])
    expect(sent[0]!.frame).toHaveLength(17)
    vi.advanceTimersByTime(500)
    expect(sent[1]).toEqual({ at: 500, frame: [134] })
  })

  it('asks for the loaded file again when it is shown anew (back from the library)', async () => {
    const { frames, hide, show } = await open(1)
    vi.advanceTimersByTime(500)
    // Hiding and showing starts the 500 ms wait afresh, so the second request for the file adds to
    // the one sent after the first load.
    hide()
    show()
    vi.advanceTimersByTime(500)
    expect(frames().filter((f) => f[0] === 134)).toHaveLength(2)
  })

  it('continuous jog: held 1 s moves at 200 ms and stops on release; a 150 ms tap sends nothing', async () => {
    const { w, actions, sent, clear } = await open(1)
    vi.advanceTimersByTime(500)
    clear()
    const x = w.find('[data-testid="jog-X+"]')
    await x.trigger('pointerdown')
    expect(x.classes()).toContain('is-held')
    vi.advanceTimersByTime(1000)
    await x.trigger('pointerup')
    // A jog frame is 2, axis, direction, mode. Across these tests X, Y, Z and A are axes 1 to 4,
    // plus is 1 and minus is 255, which is -1 as a byte. The single 0 is the stop.
    expect(actions()).toEqual([[2, 1, 1, 0], [0]])
    // The move goes out 200 ms into the hold and the stop at its end, 1000 ms, hence a gap of 800.
    expect(sent.map((s) => s.at - sent[0]!.at)).toEqual([0, 800])
    expect(x.classes()).not.toContain('is-held')

    clear()
    await x.trigger('pointerdown')
    // 150 ms is under the 200 ms threshold. The further 1000 ms after release prove that the
    // pending move was cancelled and not just late.
    vi.advanceTimersByTime(150)
    await x.trigger('pointerup')
    vi.advanceTimersByTime(1000)
    expect(actions()).toEqual([])
  })

  it('a finger sliding off the button, or the screen going away, still stops the move', async () => {
    const { w, actions, clear, hide } = await open(1)
    vi.advanceTimersByTime(500)
    clear()
    const y = w.find('[data-testid="jog-Y-"]')
    await y.trigger('pointerdown')
    vi.advanceTimersByTime(300)
    // A finger that slides off produces a leave and later an up; one stop is expected for the
    // pair, not two.
    await y.trigger('pointerleave')
    await y.trigger('pointerup')
    expect(actions()).toEqual([[2, 2, 255, 0], [0]])

    clear()
    await w.find('[data-testid="jog-Z+"]').trigger('pointerdown')
    vi.advanceTimersByTime(300)
    // No pointer event ends this hold, so the stop has to come from the screen being hidden.
    hide()
    expect(actions()).toEqual([[2, 3, 1, 0], [0]])
  })

  it('lifting the finger of a button let go before does not end the jog of the one held now', async () => {
    const { w, actions, clear } = await open(1)
    vi.advanceTimersByTime(500)
    clear()
    const x = w.find('[data-testid="jog-X+"]')
    const y = w.find('[data-testid="jog-Y+"]')
    await x.trigger('pointerdown')
    vi.advanceTimersByTime(300)
    // Pressing Y+ while X+ is held stops X at 300 ms, and Y starts moving 200 ms later, at 500 ms.
    // The late release of X+ at 600 ms must add nothing, and the release of Y+ at 900 ms sends the
    // last stop.
    await y.trigger('pointerdown')
    vi.advanceTimersByTime(300)
    // The first finger comes up over X+ while Y+ is still held: Y keeps moving.
    await x.trigger('pointerup')
    vi.advanceTimersByTime(300)
    expect(y.classes()).toContain('is-held')
    await y.trigger('pointerup')
    expect(actions()).toEqual([[2, 1, 1, 0], [0], [2, 2, 1, 0], [0]])
  })

  it('step modes send one step on touch start', async () => {
    const { w, actions, clear } = await open(1)
    vi.advanceTimersByTime(500)
    clear()
    // The clock is not advanced here, so the step goes out on the press itself, without the 200 ms
    // hold. The release sends no stop, and the last number of the frame is the mode.
    await w.find('[data-testid="mode-1"]').trigger('click')
    await w.find('[data-testid="jog-X-"]').trigger('pointerdown')
    await w.find('[data-testid="jog-X-"]').trigger('pointerup')
    await w.find('[data-testid="mode-2"]').trigger('click')
    await w.find('[data-testid="jog-A+"]').trigger('pointerdown')
    await w.find('[data-testid="jog-A+"]').trigger('pointerup')
    expect(actions()).toEqual([
      [2, 1, 255, 1],
      [2, 4, 1, 2],
    ])
  })

  // In the zeroing frames the second number is the axis, counted as in the jog frames: 3 for Z and
  // 4 for A.
  it.each([
    ['go-machine-origin', '机械原点', '您确定要回到机械原点吗？', [23]],
    ['go-work-origin', '工件原点', '您确定要回到工件原点吗？', [24]],
    ['zero-z', 'Z轴清零', '您确定要Z轴清零吗？', [3, 3]],
    ['zero-a', 'A轴清零', '您确定要A轴清零吗？', [3, 4]],
  ])('%s asks "%s" first and sends only when confirmed', async (id, title, text, frame) => {
    const { w, actions } = await open(1)
    await w.find(`[data-testid="${id}"]`).trigger('click')
    expect(shown('confirm-dialog')).toBe(true)
    expect(byTestId('confirm-dialog')!.textContent).toContain(title)
    expect(byTestId('confirm-dialog')!.textContent).toContain(text)
    // Cancelling comes first, so the same button is shown to send nothing on refusal and to ask
    // again on the next tap.
    await tap(byTestId('confirm-cancel'))
    expect(actions()).toEqual([])
    await w.find(`[data-testid="${id}"]`).trigger('click')
    await tap(byTestId('confirm-ok'))
    expect(actions()).toEqual([frame])
  })

  // The two switches encode differently. The shower frame ends in the present state, 0 when off
  // and 1 when on, while the spindle frame ends in the state wanted, so with both on they send 1
  // and 0.
  it('shower: off asks first, on switches off at once; spindle sends the wanted state', async () => {
    const { w, actions, store, clear } = await open(1)
    await w.find('[data-testid="shower"]').trigger('click')
    expect(shown('confirm-dialog')).toBe(true)
    await tap(byTestId('confirm-ok'))
    expect(actions()).toEqual([[30, 2, 0]])
    clear()
    store.setMachineInfo({ showerStatus: 1, rotateStatus: 1 })
    await nextTick()
    await w.find('[data-testid="shower"]').trigger('click')
    expect(shown('confirm-dialog')).toBe(false)
    await w.find('[data-testid="spindle"]').trigger('click')
    expect(actions()).toEqual([
      [30, 2, 1],
      [18, 0],
    ])
    // Still lit after the tap, because the button follows the status in the store, which nothing
    // has changed yet.
    expect(w.find('[data-testid="spindle"]').classes()).toContain('foot--on')
  })

  it('"XY同时清零" sends the X and the Y zero 500 ms apart; "对刀" choices run at once', async () => {
    const { w, sent, actions, clear } = await open(1)
    vi.advanceTimersByTime(500)
    clear()
    await w.find('[data-testid="zero-centre"]').trigger('click')
    // The search for the label is limited to this panel, so the same text elsewhere on the page
    // cannot be hit.
    await tap(buttonByText('XY同时清零', byTestId('zero-clear')!))
    vi.advanceTimersByTime(1000)
    expect(sent.map((s) => s.frame)).toEqual([
      [3, 1],
      [3, 2],
    ])
    // The first frame may go out at any moment after the tap; only the distance between the two is
    // fixed.
    expect(sent[1]!.at - sent[0]!.at).toBe(500)
    clear()
    await w.find('[data-testid="adjust-knife-open"]').trigger('click')
    await tap(buttonByText('换刀后对刀', byTestId('adjust-knife')!))
    expect(actions()).toEqual([[4, 2]])
  })

  it('"高级设置" at 50 % of 1000 lines starts from line 500 after 1000 ms and goes back', async () => {
    const { w, sent, fake, clear } = await open(1)
    vi.advanceTimersByTime(500)
    clear()
    await w.find('[data-testid="advanced"]').trigger('click')
    await tap(buttonByText('百分比', byTestId('origin-setting')!))
    const input = byTestId('start-value') as HTMLInputElement
    expect(input.placeholder).toBe('请输入不大于100的整数')
    input.value = '50'
    input.dispatchEvent(new Event('input'))
    await tap(byTestId('sheet-confirm'))
    // The loading indicator is up at once although the frame waits the full 1000 ms, so the delay
    // is visible to the user.
    expect(fake.ui.loadingCount).toBe(1)
    vi.advanceTimersByTime(999)
    expect(sent).toEqual([])
    vi.advanceTimersByTime(1)
    // The steps after the timer run in promise callbacks, so they need a flush before the
    // indicator and the navigation can be checked.
    await flushPromises()
    expect(sent.map((s) => s.frame)).toEqual([[22, 0, 0, 1, 244]])
    expect(fake.ui.loadingCount).toBe(0)
    expect(fake.navigation.calls).toContainEqual({ op: 'navigateBack', delta: 1 })
  })

  it.each([
    // mode chip, typed, lines, what goes out 1000 ms after "确定" (or the refusal)
    ['行数', '999', 1000, [22, 0, 0, 3, 231]],
    ['行数', '1000', 1000, '雕刻起点数值不对，请重新设置'],
    ['行数', '', 1000, [19]],
    ['行数', '-3', 1000, [19]],
    ['百分比', '50', 1000, [22, 0, 0, 1, 244]],
    ['百分比', '100', 1000, '雕刻起点数值不对，请重新设置'],
    ['百分比', '1', 50, [22, 0, 0, 0, 0]],
  ] as [string, string, number, number[] | string][])('start panel: %s "%s" of %i lines', async (mode, typed, lines, expected) => {
    const { w, actions, fake, clear } = await open(1, { totalLines: lines })
    vi.advanceTimersByTime(500)
    clear()
    await w.find('[data-testid="start"]').trigger('click')
    await tap(buttonByText(mode, byTestId('origin-setting')!))
    const input = byTestId('start-value') as HTMLInputElement
    input.value = typed
    input.dispatchEvent(new Event('input'))
    await tap(byTestId('sheet-confirm'))
    // The async form also lets promise callbacks run while time advances, so frame and navigation
    // are both done afterwards.
    await vi.advanceTimersByTimeAsync(1000)
    // A string in the table is the refusal toast and an array is the frame, so one table covers
    // both outcomes.
    if (typeof expected === 'string') {
      expect(fake.ui.toasts.at(-1)?.text).toBe(expected)
      expect(actions()).toEqual([])
      expect(fake.navigation.calls).toEqual([])
    } else {
      expect(actions()).toEqual([expected])
      expect(fake.navigation.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
    }
  })

  it('a refused start point says so and keeps the panel open; no drawing means no start', async () => {
    const { w, actions, fake, store } = await open(1)
    await w.find('[data-testid="start"]').trigger('click')
    const input = byTestId('start-value') as HTMLInputElement
    input.value = '1000'
    input.dispatchEvent(new Event('input'))
    await tap(byTestId('sheet-confirm'))
    // Goes past the 1000 ms start delay, so a frame that was only postponed would be caught.
    vi.advanceTimersByTime(2000)
    expect(fake.ui.toasts.at(-1)).toMatchObject({ text: '雕刻起点数值不对，请重新设置', options: { duration: 3000 } })
    expect(shown('origin-setting')).toBe(true)
    // Taking the line total away while the panel is open brings up the missing-drawing notice, and
    // a confirm that still gets through is refused with its own message.
    store.setMachineInfo({ totalLines: undefined })
    await nextTick()
    expect(shown('no-drawing')).toBe(true)
    await tap(byTestId('sheet-confirm'))
    vi.advanceTimersByTime(2000)
    expect(fake.ui.toasts.at(-1)?.text).toBe('请先装载图纸')
    expect(actions()).toEqual([])
  })

  it('the start panel asks for the line count of a file loaded but not yet reported', async () => {
    const { w, frames, clear, store } = await open(1)
    // Puts the page in the state between loading a file and learning its length: the name is
    // known, the total is not.
    store.setMachineInfo({ loadedFile: 'job1000.nc', totalLines: undefined })
    await nextTick()
    // Lets requests the page makes by itself go out first; after `clear`, the single 134 can only
    // come from opening the panel.
    vi.advanceTimersByTime(2000)
    clear()
    await w.find('[data-testid="start"]').trigger('click')
    vi.advanceTimersByTime(300)
    expect(frames()).toEqual([[134]])
  })

  it('shows the link notice while the link is down and logs in again when it is ready', async () => {
    const { store, frames, clear } = await open(1)
    clear()
    // Going to 9 and back to 2 plays a lost and restored link. The clock stands still after the
    // return, so the new login is the one frame expected at that moment.
    store.bluetoothStatus = 9
    await nextTick()
    expect(shown('link-lost')).toBe(true)
    store.bluetoothStatus = 2
    await nextTick()
    expect(shown('link-lost')).toBe(false)
    expect(frames().map((f) => f[0])).toEqual([100])
  })
})

describe('controller on a wire cutter', () => {
  it('has no Z controls, loaded-drawing bar, tool setting or zero centre', async () => {
    const { w } = await open(2)
    for (const id of ['jog-Z+', 'jog-Z-', 'pos-z', 'loaded-file', 'adjust-knife-open', 'advanced', 'zero-centre', 'round-mode']) {
      // The id is passed as the assertion message, so a failure in the loop names the element that
      // should not exist.
      expect(w.find(`[data-testid="${id}"]`).exists(), id).toBe(false)
    }
    expect(w.text()).toContain('专业切割')
    expect(w.find('[data-testid="jog-A+"]').exists()).toBe(true)
  })

  it('start opens "设置切割": speed 30, level 2 and 12.5 mm send (6, 30) then (19, 2, 0, 0, 4, 226)', async () => {
    const { w, sent, fake, clear } = await open(2)
    vi.advanceTimersByTime(500)
    clear()
    await w.find('[data-testid="start"]').trigger('click')
    expect(shown('splice-setting')).toBe(true)
    // The speed starts at 10 and moves by 10 a tap, so two taps give 30.
    await tap(byTestId('speed-plus'))
    await tap(byTestId('speed-plus'))
    expect(byTestId('speed-value')!.textContent).toBe('30%')
    await tap(byTestId('level-2'))
    const stroke = byTestId('stroke') as HTMLInputElement
    stroke.value = '12.5'
    stroke.dispatchEvent(new Event('input'))
    await tap(byTestId('sheet-confirm'))
    vi.advanceTimersByTime(1000)
    await flushPromises()
    // The speed frame leaves at the confirm and the start frame 1000 ms later. 12.5 mm is 1250
    // hundredths, sent as 4 × 256 + 226; the 2 after the 19 is the chosen level. The times count
    // from the start of the fake clock, of which 500 ms had already passed.
    expect(sent).toEqual([
      { at: 500, frame: [6, 30] },
      { at: 1500, frame: [19, 2, 0, 0, 4, 226] },
    ])
    expect(fake.navigation.calls).toContainEqual({ op: 'navigateBack', delta: 1 })
  })

  // The product 1.1 × 100 is slightly above 110 in floating point, and 2.345 must give 235, not
  // 234, so the value has to be rounded to a whole number before it is split into bytes.
  it.each([
    ['1.1', [19, 1, 0, 0, 0, 110]],
    ['12.5', [19, 1, 0, 0, 4, 226]],
    ['2.345', [19, 1, 0, 0, 0, 235]],
  ])('the stroke "%s" mm goes out in hundredths', async (typed, frame) => {
    const { w, actions, clear } = await open(2)
    vi.advanceTimersByTime(500)
    clear()
    await w.find('[data-testid="start"]').trigger('click')
    const stroke = byTestId('stroke') as HTMLInputElement
    stroke.value = typed
    stroke.dispatchEvent(new Event('input'))
    await tap(byTestId('sheet-confirm'))
    await vi.advanceTimersByTimeAsync(1000)
    // Speed and level were left alone, so the frames carry the defaults, speed 10 and level 1.
    expect(actions()).toEqual([[6, 10], frame])
  })

  it('the speed stays within 10..100 and a stroke under 1 mm sends nothing', async () => {
    const { w, actions } = await open(2)
    await w.find('[data-testid="start"]').trigger('click')
    await tap(byTestId('speed-minus'))
    expect(byTestId('speed-value')!.textContent).toBe('10%')
    // Nine taps already take 10 to 100; the three extra ones would reach 130 without the upper
    // limit.
    for (let i = 0; i < 12; i++) await tap(byTestId('speed-plus'))
    expect(byTestId('speed-value')!.textContent).toBe('100%')
    const stroke = byTestId('stroke') as HTMLInputElement
    stroke.value = '0.5'
    stroke.dispatchEvent(new Event('input'))
    await tap(byTestId('sheet-confirm'))
    vi.advanceTimersByTime(2000)
    // The stroke is checked before anything is sent, so not even the speed frame goes out, and the
    // panel stays open for a correction.
    expect(actions()).toEqual([])
    expect(shown('splice-setting')).toBe(true)
  })
})

describe('custom speed', () => {
  // The limits are 10 and 100: 5 is raised, 250 is lowered, and 42 passes unchanged even though it
  // is no multiple of 10.
  it.each([
    ['5', [6, 10]],
    ['250', [6, 100]],
    ['42', [6, 42]],
  ])('"%s" is settled on blur and sent as %j', async (typed, frame) => {
    const { w, actions } = await open(1)
    await w.find('[data-testid="mode-3"]').trigger('click')
    const input = byTestId('custom-value') as HTMLInputElement
    input.value = typed
    input.dispatchEvent(new Event('input'))
    // Leaving the field is what corrects the value. The box is then compared with the number in
    // the expected frame, so the user sees what will be sent before confirming.
    input.dispatchEvent(new Event('blur'))
    await nextTick()
    expect(input.value).toBe(String(frame[1]))
    await tap(byTestId('sheet-confirm'))
    // No time is advanced, so the custom speed goes out on the confirm itself, without the delay
    // of a start.
    expect(actions()).toEqual([frame])
    // The mode row keeps the step mode it had.
    expect(w.find('[data-testid="mode-0"]').classes()).toContain('mode--on')
  })
})
