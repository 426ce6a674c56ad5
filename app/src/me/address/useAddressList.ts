// The address list, which doubles as the address chooser of order confirmation: in chooser mode the
// on-screen back publishes `changeAddress` with the chosen address (or nothing).
import { ref } from 'vue'
import type { AddressRecord } from '@morvane/contract'
import { addressApi } from '@/api'
import { back as goBack, withLoading } from '@/kit'
import { platform } from '@/platform'

export const CHANGE_ADDRESS = 'changeAddress'

export function useAddressList() {
  const list = ref<AddressRecord[]>([])
  const chooser = ref(false)
  const chosenId = ref('')

  /** The screen's query: `canSelect` turns chooser mode on, `id` is the chosen address's id. */
  function open(query: { canSelect?: number; id?: string }): void {
    chooser.value = Boolean(query.canSelect)
    chosenId.value = query.id ?? ''
  }

  const isChosen = (a: AddressRecord) => String(a.id) === chosenId.value

  async function load(): Promise<void> {
    const answer = await withLoading(() => addressApi.list(), { fallback: '获取地址列表失败' })
    if (answer) list.value = answer.data ?? []
  }

  function choose(a: AddressRecord): void {
    chosenId.value = String(a.id)
  }

  async function setDefault(a: AddressRecord): Promise<boolean> {
    const answer = await withLoading(() => addressApi.setDefault({ id: a.id }), {
      success: (r) => r.msg || '设置默认地址成功',
      fallback: '设置默认地址失败',
    })
    if (answer) await load()
    return answer !== undefined
  }

  async function remove(a: AddressRecord): Promise<boolean> {
    const answer = await withLoading(() => addressApi.delete({ id: a.id }), {
      success: (r) => r.msg || '删除地址成功',
      fallback: '删除地址失败',
    })
    if (answer) await load()
    return answer !== undefined
  }

  /** The on-screen back: a chooser tells order confirmation what was chosen first. */
  async function back(): Promise<void> {
    if (chooser.value) platform().events.emit(CHANGE_ADDRESS, list.value.find(isChosen))
    await goBack()
  }

  return { list, chooser, chosenId, isChosen, open, load, choose, setDefault, remove, back }
}
