// The welcome form of a new account: gender, nickname and a first password. Nickname and gender go to
// the profile, the password becomes the account's first one (an account made by SMS login has none;
// one that has a password already is told so by the backend and pointed to the reset screen).
import { reactive, ref } from 'vue'
import { userApi } from '@/api/user'
import { useFieldErrors } from '@/composables/useFieldErrors'
import { withLoading } from '@/kit/call'
import { toHome } from '@/kit/nav'
import { formatDate } from '@/utils/common'
import type { FieldRule } from '@/utils/fieldRules'
import { loginPasswordRules } from './rules'

export type Gender = '男' | '女'

const SOURCE = '[account/passwordInit]'

export const GENDER_OPTIONS = [
  { value: '男', label: '男生', en: 'MAN' },
  { value: '女', label: '女生', en: 'WOMAN' },
] as const satisfies ReadonlyArray<{ value: Gender; label: string; en: string }>

export function usePasswordInit() {
  const gender = ref<Gender | ''>('')
  const form = reactive({ nickname: '', password: '', confirm: '' })
  let busy = false

  const rules: Record<keyof typeof form, readonly FieldRule[]> = {
    nickname: [{ test: (v) => v.trim().length > 0, message: '请输入昵称' }],
    password: loginPasswordRules,
    confirm: [{ test: (v) => v === form.password, message: '两次输入的密码不一致' }],
  }
  const fields = useFieldErrors(form, rules)

  async function finish(): Promise<void> {
    if (!fields.checkAll(['nickname', 'password', 'confirm']) || busy) return
    busy = true
    const done = await withLoading(
      async () => {
        const { data: profile } = await userApi.get()
        if (!profile) throw new Error('no profile')
        await userApi.update({
          nickname: form.nickname.trim(),
          gender: gender.value || profile.gender,
          avatar: profile.avatar,
          brief: profile.brief,
          birthday: profile.birthday ? formatDate(profile.birthday).slice(0, 10) : '',
          province: profile.province,
          city: profile.city,
        })
        await userApi.initPassword({ password: form.password })
        return true
      },
      { name: 'first password', fallback: '保存失败' },
    )
    busy = false
    if (!done) return
    console.info(SOURCE, 'profile and first password saved')
    await toHome()
  }

  return { gender, form, errors: fields.errors, check: fields.check, finish }
}
