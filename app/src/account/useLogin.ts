// The login form: SMS code or password, one form record for both, and the login itself. The record is
// written only after the backend accepted the login; then the user returns to where they came from.
import { computed, reactive, ref } from 'vue'
import { authApi } from '@/api/auth'
import { useFieldErrors } from '@/composables/useFieldErrors'
import { withLoading } from '@/kit/call'
import { platform } from '@/platform'
import { getApp } from '@/root'
import { writeSession } from '@/utils/session'
import { SMS_SCENE } from './codes'
import { CONSENT_MISSING_TEXT, codeRules, isPhone, isSmsCode, isStrongPassword, loginPasswordRules, phoneRules } from './rules'
import { useSmsCode } from './useSmsCode'
import { leaveByWayBack, readWayBack } from './wayBack'

export type LoginMode = 'sms' | 'password'

const SOURCE = '[account/login]'

export function useLogin(redirect: string | undefined) {
  const form = reactive({ phone: '', code: '', password: '' })
  const mode = ref<LoginMode>('sms')
  const agreed = ref(false)
  const prefix = ref('+86')
  // Read once at setup, so close and a successful login lead to the same place.
  const wayBack = readWayBack(redirect)
  // A plain variable is enough, as no view reads it. It is tested and set with no await in
  // between, so a second tap cannot start another login.
  let submitting = false

  const fields = useFieldErrors(form, { phone: phoneRules, code: codeRules, password: loginPasswordRules })
  const sms = useSmsCode({ scene: SMS_SCENE.login, phone: () => form.phone, checkPhone: () => fields.check('phone') })

  // Leaves the agreement box out: a complete form can be submitted without it, and submit then
  // answers with the consent message.
  const canSubmit = computed(() => isPhone(form.phone) && (mode.value === 'sms' ? isSmsCode(form.code) : isStrongPassword(form.password)))

  // The clear has to come before the flip because it reads the mode being left: from sms it drops
  // the code message, then password becomes the mode.
  function toggleMode() {
    // Both forms edit one record: the number stays, the other form's messages go.
    fields.clear(mode.value === 'sms' ? ['code'] : ['password'])
    mode.value = mode.value === 'sms' ? 'password' : 'sms'
  }

  const close = () => leaveByWayBack(wayBack)

  async function submit(): Promise<void> {
    if (!agreed.value) {
      platform().ui.toast(CONSENT_MISSING_TEXT)
      return
    }
    // Only the fields of the current mode are checked; an empty password must not block an SMS
    // login.
    if (!fields.checkAll(mode.value === 'sms' ? ['phone', 'code'] : ['phone', 'password'])) return
    if (submitting) return
    submitting = true
    const base = { loginAppId: getApp().globalData.appId, mobile: form.phone }
    const answer = await withLoading(
      () => (mode.value === 'sms' ? authApi.smsLogin({ ...base, code: form.code }) : authApi.login({ ...base, password: form.password })),
      { name: 'login', loadingText: ' 登录中...', fallback: '登录失败' },
    )
    // Released before the answer is examined, so a failed call or a missing token leaves the form
    // ready for another try.
    submitting = false
    if (!answer) return
    const login = answer.data
    // An answer alone is not a login: without an access token no session is written and the user
    // stays on this screen.
    if (!login?.accessToken) {
      console.warn(SOURCE, 'login answered without a token', mode.value)
      platform().ui.toast('登录失败')
      return
    }
    writeSession({ accessToken: login.accessToken, refreshToken: login.refreshToken, userId: login.userId })
    console.info(SOURCE, 'logged in', mode.value)
    // Runs after the session is written, so the screen returned to can already find it.
    await leaveByWayBack(wayBack)
  }

  return { form, mode, agreed, prefix, errors: fields.errors, check: fields.check, sms, canSubmit, toggleMode, close, submit }
}
