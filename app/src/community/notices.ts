// The community's notices on the app-wide bus. A subscriber withdraws only its own handler when the
// component that made it goes away.
import { onUnmounted } from 'vue'
import { platform } from '@/platform'
import { isModifyNotice, MODIFY, type ModifyNotice } from './rules'

export const NOTICES = {
  modify: MODIFY,
  publish: 'publish',
  follow: 'follow',
  reachBottom: (tab: number) => `onReachBottom${tab}`,
} as const

/** Listens to one notice for as long as the calling component lives. */
export function useNotice(name: string, handler: (payload: unknown) => void): void {
  const bus = platform().events
  const own = (payload?: unknown) => handler(payload)
  bus.on(name, own)
  onUnmounted(() => bus.off(name, own))
}

export function useModify(handler: (notice: ModifyNotice) => void): void {
  useNotice(MODIFY, (payload) => {
    if (isModifyNotice(payload)) handler(payload)
  })
}

export function postModify(notice: ModifyNotice): void {
  platform().events.emit(MODIFY, notice)
}
