// The address list, which doubles as the address chooser of order confirmation: in chooser mode the
// on-screen back publishes `changeAddress` with the chosen address (or nothing).
import { ref } from 'vue'
import type { AddressRecord, Envelope } from '@morvane/contract'
import { addressApi } from '@/api'
import { platform, type Query } from '@/platform'
import { toResult } from '@/utils/common'

export const CHANGE_ADDRESS = 'changeAddress'
export const EDITOR_ROUTE = '/pages/my/address/addOrEditAddress'

/** A failure that got no answer at all: the API client has shown nothing, so the screen's own text shows. */
export function noAnswer(failure: unknown): boolean {
  return typeof failure === 'object' && failure !== null && 'errMsg' in failure && !('status' in failure)
}

/** Runs a call under the loading indicator; on success shows the reply's msg or `success`. */
export async function callWithToasts<T>(
  call: () => Promise<Envelope<T>>,
  texts: { success?: string; fallback: string },
): Promise<Envelope<T> | null> {
  const { ui } = platform()
  ui.showLoading()
  const [answer, failure] = await toResult(call)
  ui.hideLoading()
  if (answer) {
    if (texts.success !== undefined) ui.toast(answer.msg || texts.success)
    return answer
  }
  if (noAnswer(failure)) ui.toast(texts.fallback)
  return null
}

export function useAddressList() {
  const list = ref<AddressRecord[]>([])
  const chooser = ref(false)
  const chosenId = ref('')

  function open(query: Query): void {
    chooser.value = Boolean(query.canSelect)
    chosenId.value = query.id ?? ''
  }

  const isChosen = (a: AddressRecord) => String(a.id) === chosenId.value

  async function load(): Promise<void> {
    const answer = await callWithToasts(() => addressApi.list(), { fallback: '获取地址列表失败' })
    if (answer) list.value = answer.data ?? []
  }

  function choose(a: AddressRecord): void {
    chosenId.value = String(a.id)
  }

  async function setDefault(a: AddressRecord): Promise<boolean> {
    const answer = await callWithToasts(() => addressApi.setDefault({ id: a.id }), {
      success: '设置默认地址成功',
      fallback: '设置默认地址失败',
    })
    if (answer) await load()
    return answer !== null
  }

  async function remove(a: AddressRecord): Promise<boolean> {
    const answer = await callWithToasts(() => addressApi.delete({ id: a.id }), { success: '删除地址成功', fallback: '删除地址失败' })
    if (answer) await load()
    return answer !== null
  }

  async function back(): Promise<void> {
    const { events, navigation } = platform()
    if (chooser.value) events.emit(CHANGE_ADDRESS, list.value.find(isChosen))
    await navigation.navigateBack()
  }

  return { list, chooser, chosenId, isChosen, open, load, choose, setDefault, remove, back }
}
