// The home tab's scan entry: a scanned code leads to the machine tab, which takes it from there.
import { switchTab, tabs } from '@/kit/nav'
import { platform } from '@/platform'

const SCAN_CANCELLED = /cancel/i
export const SCAN_FAILED_TEXT = '扫码失败，请重试'

export async function scanToMachineTab(): Promise<void> {
  const { scanner, ui } = platform()
  try {
    await scanner.scanCode()
  } catch (err) {
    const text = (err as { errMsg?: unknown } | null)?.errMsg
    if (typeof text === 'string' && SCAN_CANCELLED.test(text)) return
    // The scanner's own refusal is a sentence for the user; anything else gets ours.
    ui.toast(typeof text === 'string' && /[\u4e00-\u9fff]/.test(text) ? text : SCAN_FAILED_TEXT, { duration: 2000 })
    return
  }
  // What the code says is not used.
  await switchTab(tabs.machine)
}
