// The state of the awaitable confirm, shared by ./confirm.ts and its host component.
import { shallowRef } from 'vue'

export interface ConfirmOptions {
  title?: string
  text: string
  /** "确认" when not given. */
  confirmText?: string
  /** "取消" when not given. */
  cancelText?: string
}

interface OpenConfirm extends ConfirmOptions {
  resolve(answer: boolean): void
  /** Undoes what opening hooked up (back guard, page watch). */
  release(): void
}

export const openConfirm = shallowRef<OpenConfirm | null>(null)

/** Closes the open confirmation with its answer; nothing when none is open. */
export function settleConfirm(answer: boolean): void {
  const open = openConfirm.value
  if (!open) return
  openConfirm.value = null
  open.release()
  open.resolve(answer)
}
