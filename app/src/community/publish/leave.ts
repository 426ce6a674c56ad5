// The question on leaving a half-written post, and what each answer does. The dialog's own buttons
// answer "保留" or "不保存"; a back pressed while it is shown lets the leave through with the saved edit
// untouched, and a screen change under it ends the question without leaving.
import { onUnmounted } from 'vue'
import { closeConfirm, confirm } from '@/kit'
import { onLeave } from '@/navigation'
import { activeNavigator } from '@/navigation/context'
import { pushBackGuard } from '@/navigation/back-guard'
import { platform } from '@/platform'

export type LeaveAnswer = 'keep' | 'drop' | 'through' | 'stay'

export async function askKeepEdit(): Promise<LeaveAnswer> {
  let ended: 'through' | 'stay' | null = null
  const answer = confirm({ title: '将此次编辑保留？', text: '不保存此次编辑内容将会丢失', confirmText: '保留', cancelText: '不保存' })
  // The newest back guard is asked first: a back while the dialog shows is ours, not the dialog's.
  const offBack = pushBackGuard(() => {
    ended = 'through'
    closeConfirm()
    return true
  })
  const offStack = activeNavigator()?.pageStack.onChange(() => (ended ??= 'stay'))
  const keep = await answer
  offBack()
  offStack?.()
  return keep ? 'keep' : (ended ?? 'drop')
}

/**
 * Every way of leaving the screen (back arrow, system or browser back, a tab switch, a relaunch) asks
 * once whether to keep what was entered, and the answer lets that same leave go on. Going to the
 * background may end the app without a word, so what was entered is then kept as if "保留".
 */
export function useLeaveQuestion(edit: { mustAsk(): boolean; settleLeave(keep: boolean): void }): void {
  let asking = false
  let answered = false

  onLeave((resume) => {
    if (asking || answered || !edit.mustAsk()) return false
    void ask(resume)
    return true
  })

  async function ask(resume: () => void) {
    asking = true
    const answer = await askKeepEdit()
    asking = false
    if (answer === 'stay') return
    if (answer !== 'through') edit.settleLeave(answer === 'keep')
    answered = true
    resume()
  }

  onUnmounted(
    platform().runtime.onAppStateChange((active) => {
      if (!active && !asking && !answered && edit.mustAsk()) edit.settleLeave(true)
    }),
  )
}
