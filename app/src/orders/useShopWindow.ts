// The creator's shop window ("我的橱窗"): on-sale and not-yet-on-sale drawings, paged, searchable by
// name, with the edit of licence price and count and the change of state. Every change reloads page 1.
import { ref } from 'vue'
import type { WindowProduct } from '@morvane/contract'
import { spuWindowApi } from '@/api'
import { confirm, usePaging, withLoading } from '@/kit'
import { platform } from '@/platform'
import { checkEdit, editOf, type WindowEdit } from './windowEdit'

/** 1 on sale, 0 not yet on sale. */
export type WindowState = 0 | 1

/** The reply's message, else its `data.msg`, else the screen's own text. */
function replyText(answer: { msg?: string; data?: unknown }, fallback: string): string {
  const inner = answer.data && typeof answer.data === 'object' ? (answer.data as { msg?: unknown }).msg : undefined
  return answer.msg || (typeof inner === 'string' ? inner : '') || fallback
}

export function useShopWindow() {
  const paging = usePaging<
    WindowProduct,
    { status: WindowState; sortField: string; priceRange: number[]; saleRange: number[]; keyword: string }
  >({
    name: 'shop-window',
    filters: { status: 1, sortField: 'new', priceRange: [], saleRange: [], keyword: '' },
    load: (q) => spuWindowApi.pageList(q).then((r) => r.data),
  })
  const editing = ref<(WindowEdit & { product: WindowProduct }) | null>(null)

  function chooseState(state: WindowState): void {
    paging.query.status = state
    void paging.reload()
  }

  const openEdit = (product: WindowProduct) => (editing.value = { ...editOf(product), product })
  const closeEdit = () => (editing.value = null)

  async function saveEdit(): Promise<void> {
    const edit = editing.value
    if (!edit) return
    const checked = checkEdit(edit)
    if (!checked.ok) {
      // What was typed stays in the sheet.
      platform().ui.toast(checked.message)
      return
    }
    const answer = await withLoading(() => spuWindowApi.update({ spuId: checked.spuId, price: checked.price, stock: checked.stock }), {
      success: (a) => replyText(a, '修改成功'),
      name: 'spuWindowUpdate',
    })
    if (!answer) return
    editing.value = null
    await paging.reload()
  }

  async function changeState(product: WindowProduct, to: WindowState): Promise<void> {
    const word = to === 0 ? '下架' : '上架'
    if (!(await confirm({ title: '确认', text: `请确认是否要${word}该商品？`, confirmText: '确认' }))) return
    const answer = await withLoading(() => spuWindowApi.updateStatus({ id: product.spuId, status: to }), {
      success: (a) => replyText(a, `${word}成功`),
      name: 'spuWindowUpdateStatus',
    })
    if (answer) await paging.reload()
  }

  return { paging, editing, chooseState, openEdit, closeEdit, saveEdit, changeState }
}
