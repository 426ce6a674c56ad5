// Telling the user what the machine did while they were not looking: a job that ended or an alarm
// that fired gives a system notification while the app is in the background or another screen of it
// is shown, and on another screen a toast too. The dashboard and the controller show it themselves.
import { effectScope, watch } from 'vue'
import { platform } from '@/platform'
import type { RoutePath } from '@/routes'
import { useGlobalStore } from '@/store/global'
import { isJobStatus, WorkStatus } from './codes'

/** Screens that show the job and the alarm themselves. */
const WATCHING_SCREENS: ReadonlySet<string> = new Set<RoutePath>([
  'pages/machine/index',
  'pages/machine/controller',
  'pages/actAndBind/index',
])

export interface MachineNotice {
  title: string
  body: string
}

/** What changed between two heartbeats that the user should hear of, if anything. */
export function noticeFor(
  before: { workStatus?: number; s_alarm?: string },
  after: { workStatus?: number; s_alarm?: string; localName?: string },
): MachineNotice | null {
  const title = after.localName || '设备'
  if (after.s_alarm && after.s_alarm !== before.s_alarm) return { title, body: `设备报警：${after.s_alarm}` }
  if (isJobStatus(before.workStatus) && !isJobStatus(after.workStatus)) {
    if (after.workStatus === WorkStatus.finished) return { title, body: '加工已完成' }
    if (after.workStatus === WorkStatus.idle) return { title, body: '加工已结束' }
  }
  return null
}

let installed = false

/** Installs the watcher once for the life of the app. */
export function installMachineNotices(): void {
  if (installed) return
  installed = true
  const store = useGlobalStore()
  let foreground = true
  platform().runtime.onAppStateChange((active) => (foreground = active))
  effectScope(true).run(() => {
    watch(
      () => store.machineInfo,
      (after, before) => {
        const notice = noticeFor(before, after)
        if (!notice) return
        const path = platform().navigation.current()?.path ?? ''
        const elsewhere = !WATCHING_SCREENS.has(path)
        if (!foreground || elsewhere) void platform().notifications.notify(notice)
        if (foreground && elsewhere) platform().ui.toast(`${notice.title}：${notice.body}`, { duration: 3000 })
      },
    )
  })
}

/** Tests start without the watcher. */
export function resetMachineNoticesForTests(): void {
  installed = false
}
