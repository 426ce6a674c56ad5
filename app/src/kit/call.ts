// The one shape of a blocking backend call: loading indicator → call → success toast or the failure's
// message (else the screen's own fallback text) → indicator hidden, whatever the outcome.
//
//   const answer = await withLoading(() => authApi.login(form), { loadingText: ' 登录中...', fallback: '登录失败' })
//   if (!answer) return              // failed: the user has been told, the form keeps its content
//   writeSession(answer.data)        // the call's own value: for api functions, the whole envelope
//
//   await withLoading(() => userApi.resetPassword(form), { success: (a) => a.msg || '保存成功', fallback: '保存失败' })
//
// It resolves to what the call resolved to, or to undefined when it failed; it never rejects. The API
// client already shows a backend error's message, so that message is not shown a second time; the
// fallback shows when the failure carries no message (no answer at all, an empty message).
import { platform } from '@/platform'
import { failureMessage } from '@/utils/common'
import { failureShown } from '@/utils/request'

const SOURCE = '[kit/call]'

export interface CallOptions<T> {
  /** Text of the loading indicator (none when not given). */
  loadingText?: string
  /** Toast after success: a text, or one made from the answer ("" shows nothing). */
  success?: string | ((value: T) => string)
  /** Toast after a failure that carries no message of its own. */
  fallback?: string
  /** Names the call in the log. */
  name?: string
}

/** Shows the text a failure deserves, once: its own message unless already shown, else the fallback. */
export function reportFailure(failure: unknown, fallback?: string): void {
  const message = failureMessage(failure)
  if (message && failureShown(failure)) return
  const text = message || fallback
  if (text) platform().ui.toast(text)
}

export async function withLoading<T>(call: () => Promise<T>, options: CallOptions<T> = {}): Promise<T | undefined> {
  const { ui } = platform()
  ui.showLoading(options.loadingText)
  let value: T
  try {
    value = await call()
  } catch (failure) {
    ui.hideLoading()
    console.warn(SOURCE, options.name ?? 'call', 'failed')
    reportFailure(failure, options.fallback)
    return undefined
  }
  ui.hideLoading()
  const success = typeof options.success === 'function' ? options.success(value) : options.success
  if (success) ui.toast(success)
  return value
}
