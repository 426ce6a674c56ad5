// The "send SMS code" control of the login and password screens: one request per countdown, 60
// seconds before the next, with its label for each state.
import { computed, ref } from 'vue'
import type { SmsScene } from '@morvane/contract'
import { authApi } from '@/api/auth'
import { useCountdown } from '@/composables/useCountdown'
import { withLoading } from '@/kit/call'
import { platform } from '@/platform'
import { getApp } from '@/root'

export const SMS_RESEND_SECONDS = 60

export interface SmsCodeOptions {
  scene: SmsScene
  phone: () => string
  /** Checks the number, showing its message; false stops the send. */
  checkPhone: () => boolean
}

export function useSmsCode(options: SmsCodeOptions) {
  const allowed = ref(true)
  const sentOnce = ref(false)
  let inFlight = false
  const countdown = useCountdown(SMS_RESEND_SECONDS, () => {
    allowed.value = true
  })

  const label = computed(() => {
    if (countdown.running.value) return `${countdown.remaining.value} S`
    return sentOnce.value ? '重新发送' : '发送验证码'
  })

  async function send(): Promise<void> {
    const phoneOk = options.checkPhone()
    if (!phoneOk || !allowed.value || countdown.running.value || inFlight) return
    inFlight = true
    const sent = await withLoading(
      () => authApi.sendSmsCode({ loginAppId: getApp().globalData.appId, mobile: options.phone(), scene: options.scene }),
      { name: 'send SMS code', loadingText: '正在获取验证码', fallback: '发送验证码失败' },
    )
    inFlight = false
    if (!sent) return
    platform().ui.toast('验证码已发送')
    sentOnce.value = true
    allowed.value = false
    countdown.start()
  }

  return { label, counting: countdown.running, send }
}
