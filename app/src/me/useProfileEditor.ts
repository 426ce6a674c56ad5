// The profile screen's record, its rows' pickers, and saving: the rules first, then a new avatar
// through the signed upload, then the update.
import { BRIEF_FIELD_MAX, charCount, dateText, profileProblem, type UserRecord } from '@morvane/contract'
import { onUnmounted, reactive, ref } from 'vue'
import { userApi } from '@/api/user'
import { back, useTimers, withLoading } from '@/kit'
import { platform } from '@/platform'
import { toResult, uploadFiles } from '@/utils/common'
import { cropSquare } from './avatar'
import type { RegionEntry } from './region'

const SOURCE = '[me/useProfileEditor]'
const TOAST_MS = 1500
export const BACK_DELAY_MS = 1500
/** How far back the birthday picker goes: 43920 days. */
export const BIRTHDAY_SPAN_MS = 3794688000000

export interface ProfileForm {
  nickname: string
  avatar: string
  gender: string
  brief: string
  /** "yyyy-mm-dd" or "". */
  birthday: string
  province: string
  city: string
}

export function profileForm(record: Partial<UserRecord> | null): ProfileForm {
  return {
    nickname: record?.nickname ?? '',
    avatar: record?.avatar ?? '',
    gender: record?.gender ?? '',
    brief: record?.brief ?? '',
    birthday: record?.birthday ? dateText(record.birthday) : '',
    province: record?.province ?? '',
    city: record?.city ?? '',
  }
}

/** "yyyy-mm-dd" as local midnight in ms. */
export function birthdayMs(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getTime() : null
}

export function useProfileEditor() {
  const { ui, media } = platform()
  // The way back after a save goes with the screen: a user who left already is not sent further back.
  const timers = useTimers()
  onUnmounted(timers.clear)
  const form = reactive<ProfileForm>(profileForm(null))
  let loadedAvatar = ''
  /** The birthday picker's value, "now" until a birthday is known. */
  const birthdayValue = ref(Date.now())

  async function load(): Promise<void> {
    const answer = await withLoading(() => userApi.get(), { name: 'profile' })
    if (!answer) return
    Object.assign(form, profileForm(answer.data))
    loadedAvatar = form.avatar
    const ms = birthdayMs(form.birthday)
    if (ms !== null) birthdayValue.value = ms
  }

  async function chooseAvatar(): Promise<void> {
    const [files] = await toResult(media.chooseImage({ count: 1, sourceType: ['album', 'camera'] }))
    const picked = files?.[0]
    if (!picked) return
    form.avatar = await cropSquare(picked.path)
  }

  function setGender(gender: string): void {
    form.gender = gender
  }

  function setBirthday(ms: number): void {
    birthdayValue.value = ms
    form.birthday = dateText(ms)
  }

  function setRegion(province: RegionEntry, city: RegionEntry): void {
    form.province = province.name
    form.city = city.name
  }

  /** The field takes 50 characters; reaching them tells the user so. */
  function briefTyped(): void {
    if (charCount(form.brief) >= BRIEF_FIELD_MAX) ui.toast('简介不能超过50个字', { duration: TOAST_MS })
  }

  let saving = false
  async function save(): Promise<void> {
    const problem = profileProblem(form)
    if (problem) {
      ui.toast(problem, { duration: TOAST_MS })
      return
    }
    if (saving) return
    saving = true
    // Not withLoading: one indicator covers the avatar upload and the save, each with its own failure text.
    ui.showLoading()
    try {
      let avatar = form.avatar
      if (avatar !== loadedAvatar) {
        const [urls] = await toResult(uploadFiles([avatar]))
        if (!urls?.[0]) {
          console.warn(SOURCE, 'avatar upload failed')
          ui.hideLoading()
          ui.toast('上传失败', { duration: TOAST_MS })
          return
        }
        avatar = urls[0]
      }
      const [answer] = await toResult(userApi.update({ ...form, avatar }))
      ui.hideLoading()
      if (answer?.code !== 0) {
        ui.toast('提交失败')
        return
      }
      // The uploaded picture is the loaded one now: a second save does not upload it again.
      form.avatar = avatar
      loadedAvatar = avatar
      ui.toast('提交成功')
      timers.later(BACK_DELAY_MS, () => void back())
    } finally {
      saving = false
    }
  }

  return { form, birthdayValue, load, chooseAvatar, setGender, setBirthday, setRegion, briefTyped, save }
}
