// The profile's rules, held once: the profile screen checks them before it saves and the backend
// checks them again before it stores, with the same messages.

export const NICKNAME_MIN = 4
export const NICKNAME_MAX = 30
/** What the self-description field takes as it is typed. */
export const BRIEF_FIELD_MAX = 50
/** What a save accepts. */
export const BRIEF_MAX = 100
export const FEEDBACK_MAX = 150
export const FEEDBACK_PICTURES_MAX = 9

export const GENDERS = ['男', '女'] as const

const NICKNAME_CHARS = /^[A-Za-z0-9_\-\u4e00-\u9fa5]+$/u

/** Characters as the user sees them (a surrogate pair is one). */
export function charCount(text: string): number {
  return [...text].length
}

/** The first rule the nickname breaks, as its message; null when it passes. */
export function nicknameProblem(nickname: string): string | null {
  if (nickname === '') return '请输入昵称'
  const length = charCount(nickname)
  if (length < NICKNAME_MIN || length > NICKNAME_MAX) return '昵称长度需要在4~30个字符'
  if (!NICKNAME_CHARS.test(nickname)) return '昵称仅支持中英文、数字、下划线和减号'
  return null
}

export function briefProblem(brief: string): string | null {
  return charCount(brief) > BRIEF_MAX ? '简介长度不得超过100个字符' : null
}

/** The first rule a profile save breaks, in the order the screen checks them. */
export function profileProblem(profile: { nickname: string; brief: string }): string | null {
  return nicknameProblem(profile.nickname) ?? briefProblem(profile.brief)
}

const pad2 = (n: number): string => String(n).padStart(2, '0')

/** A local date as "yyyy-mm-dd", the birthday's form on the screen and in the update. */
export function dateText(ms: number): string {
  const d = new Date(ms)
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
}
