// Setting a new password for a mobile number after an SMS code check (the forgotten-password link of
// the login screen and the password entry of account security). The login record is not touched.
import { computed, onUnmounted, reactive, ref } from 'vue'
import { userApi } from '@/api/user'
import { useFieldErrors } from '@/composables/useFieldErrors'
import { useTimers } from '@/composables/useTimers'
import { withLoading } from '@/kit/call'
import { back } from '@/kit/nav'
import { platform } from '@/platform'
import { getApp } from '@/root'
import { SMS_SCENE } from './codes'
import { CONSENT_MISSING_TEXT, codeRules, isPhone, isSmsCode, isStrongPassword, newPasswordRules, phoneRules } from './rules'
import { useSmsCode } from './useSmsCode'

const BACK_DELAY_MS = 1500

export function usePasswordReset() {
  const form = reactive({ phone: '', code: '', password: '' })
  const agreed = ref(false)
  const prefix = ref('+86')
  let busy = false
  // The delayed return must not pop whatever screen is on top once this one is gone.
  const timers = useTimers()
  onUnmounted(timers.clear)

  // The reset form shows every rule a new password breaks at once, so it can be put right in one go.
  const fields = useFieldErrors(form, { phone: phoneRules, code: codeRules, password: newPasswordRules }, { everyMessage: ['password'] })
  const sms = useSmsCode({ scene: SMS_SCENE.resetPassword, phone: () => form.phone, checkPhone: () => fields.check('phone') })

  const canSave = computed(() => isPhone(form.phone) && isSmsCode(form.code) && isStrongPassword(form.password))

  async function save(): Promise<void> {
    if (!agreed.value) {
      platform().ui.toast(CONSENT_MISSING_TEXT)
      return
    }
    if (!fields.checkAll(['phone', 'password', 'code'])) return
    if (busy) return
    busy = true
    const saved = await withLoading(
      () => userApi.resetPassword({ loginAppId: getApp().globalData.appId, mobile: form.phone, code: form.code, password: form.password }),
      { name: 'password reset', loadingText: ' 保存中...', success: (answer) => answer.msg || '保存成功', fallback: '保存失败' },
    )
    if (!saved) {
      busy = false
      return
    }
    // Stays busy: the screen is about to close, a second save would only repeat the call.
    timers.later(BACK_DELAY_MS, () => void back())
  }

  return { form, agreed, prefix, errors: fields.errors, check: fields.check, sms, canSave, save }
}
