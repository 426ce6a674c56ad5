// The address editor: a new address, or an existing one loaded by id; the checks run in their order
// and stop at the first failure; a saved address goes back to the list 1500 ms later.
import { computed, reactive, ref } from 'vue'
import type { AddressRecord, Envelope } from '@morvane/contract'
import { addressApi } from '@/api'
import { back, withLoading } from '@/kit'
import { platform } from '@/platform'
import { addressProblem } from './rules'

export const BACK_AFTER_SAVE_MS = 1500
export const USER_INFO_KEY = 'userInfo'

export interface RegionPick {
  name: string
  code: number | string
}

type Draft = Omit<AddressRecord, 'id'> & { id?: number }

function blank(userId: number): Draft {
  return { userId, name: '', phone: '', province: '', city: '', region: '', address: '', defaultStatus: false, areaId: 0 }
}

export function useAddressEditor() {
  const storedUser = platform().storage.get<{ id?: number }>(USER_INFO_KEY)
  const form = reactive<Draft>(blank(Number(storedUser?.id ?? 0)))
  const editId = ref<number | null>(null)
  const phoneError = ref(false)
  const editing = computed(() => editId.value !== null)
  const regionText = computed(() => [form.province, form.city, form.region].filter((t) => t !== '').join(' '))

  /** The screen's query: an `id` opens the editor on that address. */
  function open(query: { id?: number }): void {
    editId.value = query.id ?? null
  }

  async function loadExisting(): Promise<void> {
    if (editId.value === null) return
    const id = editId.value
    const answer = await withLoading(() => addressApi.get({ id }), { fallback: '获取地址信息失败' })
    if (answer?.data) Object.assign(form, answer.data)
  }

  function pickRegion([province, city, area]: RegionPick[]): void {
    form.province = province.name
    form.city = city.name
    form.region = area.name
    form.areaId = Number(area.code)
  }

  function focusPhone(): void {
    phoneError.value = false
  }

  async function save(): Promise<boolean> {
    const { ui } = platform()
    const problem = addressProblem(form)
    if (problem) {
      if (problem.field === 'phone') phoneError.value = true
      ui.toast(problem.msg)
      return false
    }
    const texts = editing.value
      ? { success: '修改地址成功', fallback: '修改地址失败' }
      : { success: '创建地址成功', fallback: '创建地址失败' }
    const record = { ...form }
    const answer = await withLoading<Envelope<unknown>>(
      () =>
        editing.value && record.id !== undefined ? addressApi.update({ ...record, id: record.id }) : addressApi.create(withoutId(record)),
      { success: (r) => r.msg || texts.success, fallback: texts.fallback },
    )
    if (!answer) return false
    setTimeout(() => void back(), BACK_AFTER_SAVE_MS)
    return true
  }

  return { form, editing, phoneError, regionText, open, loadExisting, pickRegion, focusPhone, save }
}

function withoutId(draft: Draft): Omit<AddressRecord, 'id'> {
  const { id: _id, ...rest } = draft
  return rest
}
