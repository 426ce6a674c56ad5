import { nicknameProblem } from '@morvane/contract'
import { invalid } from '../http/errors'

// Mainland numbers only, whatever prefix the app shows.
const MOBILE = /^1[3-9]\d{9}$/

export function checkMobile(mobile: string): string {
  if (!mobile) throw invalid('请输入手机号码')
  if (!MOBILE.test(mobile)) throw invalid('请输入正确的手机号码')
  return mobile
}

export function checkSmsCode(code: string): string {
  if (!code) throw invalid('请输入验证码')
  if (!/^\d{4}$/.test(code)) throw invalid('验证码长度为4位数字')
  return code
}

/** A new password: 9 to 15 characters with a lower-case letter, an upper-case letter and a digit. */
export function checkNewPassword(password: string): string {
  if (!password) throw invalid('请输入密码')
  const length = [...password].length
  if (length < 9) throw invalid('请输入大于8位数的密码')
  if (length > 15) throw invalid('请输入小于16位数的密码')
  if (!/[a-z]/.test(password) || !/[A-Z]/.test(password) || !/\d/.test(password)) throw invalid('密码需要包含数字、英文大小写')
  return password
}

/** A first password, as the welcome form asks for it: 8 to 16 characters with a lower-case letter, an upper-case letter and a digit. */
export function checkFirstPassword(password: string): string {
  if (!password) throw invalid('请输入密码')
  const length = [...password].length
  if (length < 8 || length > 16 || !/[a-z]/.test(password) || !/[A-Z]/.test(password) || !/\d/.test(password)) {
    throw invalid('请输入8~16位的数字、字母大小写的组合')
  }
  return password
}

/** A nickname: 4 to 30 letters, digits, "_", "-" or common CJK ideographs. */
export function checkNickname(nickname: string): string {
  // The profile screen checks the same rule with the same messages before it sends.
  const problem = nicknameProblem(nickname)
  if (problem) throw invalid(problem)
  return nickname
}
