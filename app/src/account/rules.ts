// Field rules of the account screens. Each field has an ordered list; the first rule that fails gives
// the message shown under the field (the password reset shows them all).
import { required, type FieldRule } from '@/utils/fieldRules'

/** Shown when a form is sent without the agreement box ticked. */
export const CONSENT_MISSING_TEXT = '请阅读并同意用户协议和隐私协议'

const PHONE = /^1[3-9]\d{9}$/
const STRONG_PASSWORD = /^(?=.*[a-z])(?=.*[A-Z])(?=.*\d).{8,16}$/

/** Mainland mobile number: 11 digits, "1", then 3 to 9, then nine digits. */
export const isPhone = (value: string): boolean => PHONE.test(value)
export const isSmsCode = (value: string): boolean => value.length === 4
/** 8 to 16 characters with a lower-case letter, an upper-case letter and a digit. */
export const isStrongPassword = (value: string): boolean => STRONG_PASSWORD.test(value)

export const phoneRules: readonly FieldRule[] = [required('请输入手机号码'), { test: isPhone, message: '请输入正确的手机号码' }]

export const codeRules: readonly FieldRule[] = [required('请输入验证码'), { test: isSmsCode, message: '验证码长度为4位数字' }]

export const loginPasswordRules: readonly FieldRule[] = [{ test: isStrongPassword, message: '请输入8~16位的数字、字母大小写的组合' }]

// Setting a password is stricter than logging in with one: 9 to 15 characters.
export const newPasswordRules: readonly FieldRule[] = [
  required('请输入密码'),
  { test: (v) => v.length >= 9, message: '请输入大于8位数的密码' },
  { test: (v) => v.length <= 15, message: '请输入小于16位数的密码' },
  { test: isStrongPassword, message: '密码需要包含数字、英文大小写' },
]
