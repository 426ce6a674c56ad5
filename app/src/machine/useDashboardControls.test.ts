/*
 * Drives the dashboard controls without a screen: a reactive machine state stands in for the
 * heartbeats, and the frames the controls send are collected as plain arrays. A case changes the
 * state or calls a control, then compares the frames, the offered buttons and the balance of the
 * loading indicator. The controls watch workStatus synchronously, so an assignment to info takes
 * effect before the next line runs.
 */
import { describe, expect, it, vi, afterEach } from 'vitest'
import { nextTick, reactive } from 'vue'
import type { MachineInfo } from '@/store/global'
import { useDashboardControls } from './useDashboardControls'

function setup(initial: Partial<MachineInfo> = {}) {
  // The object must be reactive, or the watcher on workStatus would miss the assignments the cases
  // make. Status 11 is a running job, so the controls start out offering pause.
  const info = reactive<MachineInfo>({ downloadList: [], loadingProcess: 0, workStatus: 11, s_oSpeed: 100, s_mSpeed: 100, ...initial })
  const frames: number[][] = []
  // The counter goes up on show and down on hide, so 0 means the calls are balanced and a double
  // show would read 2.
  const ui = { loading: 0, showLoading: vi.fn(() => ui.loading++), hideLoading: vi.fn(() => ui.loading--) }
  // No ask is passed, so a dialog stays open until the case itself calls confirm or cancel.
  const controls = useDashboardControls({ info: () => info, sender: { sendFrame: (f) => frames.push([...f]) }, ui, source: '[test]' })
  return { info, frames, ui, controls }
}

afterEach(() => vi.useRealTimers())

describe('dashboard speed counters', () => {
  // The new value is the reported one plus the delta, held within 0 to 100: 50 + 10 sends 60, 0 -
  // 10 sends 0, and a reported 150 - 10 = 140 sends 100.
  it.each([
    ['work', 100, 10, [6, 100]],
    ['work', 10, -10, [6, 0]],
    ['work', 0, -10, [6, 0]],
    ['work', 50, 10, [6, 60]],
    ['spindle', 0, -10, [5, 0]],
    ['spindle', 100, 10, [5, 100]],
    ['spindle', 150, -10, [5, 100]],
  ] as const)('%s speed %s with %s sends %j', (kind, current, delta, frame) => {
    const { controls, frames } = setup(kind === 'work' ? { s_oSpeed: current } : { s_mSpeed: current })
    controls.changeSpeed(kind, delta)
    expect(frames).toEqual([frame])
  })

  // Both taps start from the reported 50 and so ask for 60; the second does not build on the
  // first.
  it('the shown value is the machine’s: a tap changes nothing until the next report', () => {
    const { controls, info } = setup({ s_oSpeed: 50 })
    controls.changeSpeed('work', 10)
    controls.changeSpeed('work', 10)
    expect(info.s_oSpeed).toBe(50)
  })
})

describe('dashboard work controls', () => {
  it('switches between pause and resume, and a shower taken while paused brings pause back', () => {
    const { controls, frames, info } = setup({ showerStatus: 0 })
    expect([controls.showPause.value, controls.showResume.value]).toEqual([true, false])

    controls.pause()
    expect(frames.pop()).toEqual([20])
    expect([controls.showPause.value, controls.showResume.value]).toEqual([false, true])

    controls.resume()
    // Resume only opens the dialog; the frame and the switch of the buttons wait for confirm.
    expect(frames).toEqual([])
    expect(controls.dialogText.value).toEqual({ title: '继续雕刻', text: '您确定要继续雕刻吗？' })
    controls.confirm()
    expect(frames.pop()).toEqual([25])
    expect(controls.showPause.value).toBe(true)

    controls.pause()
    frames.length = 0
    // Shower off: asks first; confirming makes the shower the last work action.
    controls.toggleShower()
    expect(controls.dialogShown.value).toBe(true)
    expect(controls.dialogText.value).toEqual({ title: '淋水', text: '您确定要淋水吗？' })
    controls.confirm()
    // The last byte is the shower status as reported when the action runs, 0 here and 1 in the
    // next round.
    expect(frames).toEqual([[30, 2, 0]])
    expect([controls.showPause.value, controls.showResume.value]).toEqual([true, false])

    // Shower on: switched off at once, without asking.
    controls.pause()
    frames.length = 0
    info.showerStatus = 1
    controls.toggleShower()
    expect(controls.dialogShown.value).toBe(false)
    expect(frames).toEqual([[30, 2, 1]])
    expect(controls.showPause.value).toBe(true)
  })

  it('cancelling the dialog sends nothing and keeps the buttons', () => {
    const { controls, frames } = setup()
    controls.terminate()
    expect(controls.dialogText.value.title).toBe('终止雕刻')
    // Cancel only hides the dialog. The last work action is written on confirm, so the buttons
    // stay as they were.
    controls.cancel()
    expect(controls.dialogShown.value).toBe(false)
    expect(frames).toEqual([])
    expect(controls.showPause.value).toBe(true)
  })

  it('terminating sends stopWork and, 500 ms later, the work speed back to 100', () => {
    // Fake timers must be in place before confirm schedules the speed reset, or the 500 ms could
    // not be stepped through.
    vi.useFakeTimers()
    const { controls, frames } = setup({ s_oSpeed: 60 })
    controls.terminate()
    controls.confirm()
    expect(frames).toEqual([[21]])
    vi.advanceTimersByTime(499)
    expect(frames).toEqual([[21]])
    vi.advanceTimersByTime(1)
    expect(frames).toEqual([[21], [6, 100]])
  })

  it('the light runs at once and carries the state shown', () => {
    const { controls, frames, info } = setup({ lightStatus: 1 })
    controls.toggleLight()
    info.lightStatus = 0
    controls.toggleLight()
    expect(frames).toEqual([
      [30, 3, 1],
      [30, 3, 0],
    ])
  })

  it('the sound level lives on the screen and is sent as it is asked for', () => {
    const { controls, frames } = setup()
    controls.setSound(6)
    controls.setSound(0)
    expect(frames).toEqual([
      [31, 6],
      [31, 0],
    ])
    expect(controls.soundLevel.value).toBe(0)
  })
})

describe('dashboard busy flag', () => {
  // The watcher does not run for the status present at setup, which is why starting on 15 leaves
  // the light usable.
  it('is set only by a change to 13, 14 or 15, and blocks every control until the next change', () => {
    const { controls, frames, info, ui } = setup({ workStatus: 15 })
    // Opened mid-changeover: not busy yet.
    expect(controls.busy.value).toBe(false)
    controls.toggleLight()
    expect(frames).toHaveLength(1)
    frames.length = 0

    for (const status of [13, 14, 15]) {
      // Going back to 11 first clears the busy flag and hides the indicator, so each status
      // arrives as a fresh change and the loading count is 1 in every round rather than adding up.
      info.workStatus = 11
      info.workStatus = status
      expect(controls.busy.value).toBe(true)
      expect(ui.loading).toBe(1)
      controls.toggleLight()
      controls.toggleShower()
      controls.pause()
      controls.terminate()
      controls.resume()
      controls.changeSpeed('work', 10)
      controls.setSound(3)
      expect(frames).toEqual([])
      expect(controls.dialogShown.value).toBe(false)
    }

    info.workStatus = 12
    expect(controls.busy.value).toBe(false)
    expect(ui.loading).toBe(0)
    controls.changeSpeed('work', -10)
    expect(frames).toEqual([[6, 90]])
  })

  it('gives the loading indicator back when the screen goes away while busy', () => {
    const { controls, info, ui } = setup()
    info.workStatus = 13
    // Without this call the indicator would stay up, as no later status change is sure to arrive
    // once the screen is gone.
    controls.dispose()
    expect(ui.loading).toBe(0)
  })
})

describe('pause and resume follow the machine', () => {
  // The first offer comes from the status at setup: 12 and 13 count as paused, the other two do
  // not.
  it.each([
    [12, 'resume'],
    [13, 'resume'],
    [11, 'pause'],
    [0, 'pause'],
  ] as const)('a screen opened on status %i offers %s', (workStatus, offered) => {
    const { controls } = setup({ workStatus })
    expect(controls.showResume.value).toBe(offered === 'resume')
    expect(controls.showPause.value).toBe(offered === 'pause')
  })

  it('a pause or a resume made at the machine itself turns the button over', async () => {
    const { controls, info } = setup({ workStatus: 11 })
    info.workStatus = 12
    await nextTick()
    expect(controls.showResume.value).toBe(true)
    // Running after a pause is recorded as a resume, which is one of the actions that bring the
    // pause button back.
    info.workStatus = 11
    await nextTick()
    expect(controls.showPause.value).toBe(true)
  })
})
