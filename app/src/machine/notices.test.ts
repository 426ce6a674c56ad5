/*
 * Checks the notices on two levels: the table hands noticeFor pairs of heartbeats directly, and
 * the watcher cases run the installed watcher on a fake platform and read back its toasts and
 * notifications. The watcher compares the old machineInfo with the new one, so a case sets the
 * starting state before installing it and then waits a turn after a change.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { useGlobalStore } from '@/store/global'
import { installMachineNotices, noticeFor, resetMachineNoticesForTests } from './notices'

describe('what the user hears of while away', () => {
  // An alarm is compared by its text, so 急停 in both heartbeats gives nothing. Going from 11 to 12
  // gives nothing either, as 12 is neither finished nor idle.
  it.each([
    [{ workStatus: 11 }, { workStatus: 1 }, '加工已完成'],
    [{ workStatus: 15 }, { workStatus: 0 }, '加工已结束'],
    [{ workStatus: 0, s_alarm: '' }, { workStatus: 9, s_alarm: '急停' }, '设备报警：急停'],
    [{ workStatus: 11 }, { workStatus: 12 }, null],
    [{ workStatus: 0 }, { workStatus: 0 }, null],
    [{ s_alarm: '急停' }, { s_alarm: '急停' }, null],
  ])('%j → %j', (before, after, body) => {
    const notice = noticeFor(before, { ...after, localName: 'C1' })
    expect(notice?.body ?? null).toBe(body)
    if (notice) expect(notice.title).toBe('C1')
  })
})

describe('the watcher', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = installFakePlatform({ start: '/pages/mall/index' })
    setActivePinia(createPinia())
    // The installed flag belongs to the module and outlives a case; left set, it would make the
    // next install return early and leave the new store unwatched.
    resetMachineNoticesForTests()
  })
  afterEach(() => resetMachineNoticesForTests())

  it('toasts on another screen of the app and notifies while the app is in the background', async () => {
    const store = useGlobalStore()
    store.setMachineInfo({ workStatus: 11, localName: 'C1' })
    installMachineNotices()
    store.setMachineInfo({ workStatus: 1 })
    await Promise.resolve()
    await new Promise((r) => setTimeout(r, 0))
    expect(fake.ui.toasts.at(-1)?.text).toBe('C1：加工已完成')
    expect(fake.notifications.sent).toEqual([{ title: 'C1', body: '加工已完成' }])
    fake.notifications.sent.length = 0
    const toasts = fake.ui.toasts.length

    fake.runtime.setActive(false)
    store.setMachineInfo({ s_alarm: 'X轴正向软限位' })
    await new Promise((r) => setTimeout(r, 0))
    expect(fake.notifications.sent).toEqual([{ title: 'C1', body: '设备报警：X轴正向软限位' }])
    // Compared with the earlier count because the first toast is still in the list.
    expect(fake.ui.toasts).toHaveLength(toasts)
  })

  it('on the dashboard nothing more is said: the screen shows it', async () => {
    const store = useGlobalStore()
    store.setMachineInfo({ workStatus: 11 })
    installMachineNotices()
    // The watcher reads the path when it runs, so the dashboard must be on top before the status
    // changes.
    await fake.navigation.navigateTo('/pages/machine/index')
    store.setMachineInfo({ workStatus: 1 })
    await new Promise((r) => setTimeout(r, 0))
    expect(fake.notifications.sent).toEqual([])
    expect(fake.ui.toasts).toEqual([])
  })
})
