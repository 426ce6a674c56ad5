// The creator application's field rules, the same on the form and on the result screen. The form is
// checked on the phone alone: nothing of it, and none of the identity card pictures, leaves the phone.
import { reactive } from 'vue'
import { required, type FieldRule } from '@/kit'

export interface CreatorForm {
  name: string
  idcard: string
  phone: string
}

export const CREATOR_RULES: Record<keyof CreatorForm, readonly FieldRule[]> = {
  name: [required('请输入与身份证一致')],
  idcard: [required('输入18位身份证')],
  phone: [required('输入11位手机号码')],
}

export const CREATOR_FIELDS = ['name', 'idcard', 'phone'] as const

export const emptyCreatorForm = (): CreatorForm => ({ name: '', idcard: '', phone: '' })

/**
 * The application in memory only, so the result screen can show what the form checked. It is never
 * stored or sent, and it is gone when the app closes.
 */
export const creatorApplication = reactive({ form: emptyCreatorForm(), pictures: ['', ''] as [string, string] })
