// Account security (the masked phone number) and the cancellation of the account.
import { computed, ref } from 'vue'
import type { UserRecord } from '@morvane/contract'
import { userApi } from '@/api/user'
import { withLoading } from '@/kit'
import { platform } from '@/platform'
import { maskPhone } from './display'
import { restartSignedOut } from './useSettings'
import { forgetSignedInUser } from './userRecord'

export function useAccountSecurity() {
  const record = ref<UserRecord | null>(null)
  const phone = computed(() => maskPhone(record.value?.defaultPhone))

  async function load(): Promise<void> {
    const answer = await withLoading(() => userApi.get(), { name: 'user record' })
    if (answer) record.value = answer.data
  }

  return { record, phone, load }
}

export const CANCEL_CONSENT = '请同意《Morvane账号注销重要提醒》'

export function useCancelAccount() {
  const agreed = ref(false)

  async function cancel(): Promise<void> {
    const { ui } = platform()
    // No second question: the tick box is the consent.
    if (!agreed.value) {
      ui.toast(CANCEL_CONSENT, { duration: 1500 })
      return
    }
    const answer = await withLoading(() => userApi.cancelAccount(), { name: 'cancel account' })
    if (!answer) return
    ui.toast(answer.msg || '注销成功', { duration: 1500 })
    forgetSignedInUser()
    restartSignedOut()
  }

  return { agreed, cancel }
}
