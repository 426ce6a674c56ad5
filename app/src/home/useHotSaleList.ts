// The ranking of one hot category's best sellers over the last 30 days, page by page, five pages at most.
import type { HotProduct } from '@morvane/contract'
import { homepageHotApi } from '@/api/homepageHot'
import { usePaging } from '@/composables/usePaging'
import { platform } from '@/platform'

export const HOT_SALE_MAX_PAGES = 5

export function useHotSaleList() {
  const toast = (text: string) => platform().ui.toast(text)
  const paging = usePaging<HotProduct, { categoryId: number }>({
    name: 'hotSale',
    filters: { categoryId: 0 },
    maxPages: HOT_SALE_MAX_PAGES,
    onCap: () => toast('到底了'),
    onDone: () => toast('没有更多数据了'),
    load: async (query) => (await homepageHotApi.productSpuList(query)).data,
  })

  /** Loads the category's first page; without a category there is nothing to ask for. */
  async function open(categoryId: number | undefined): Promise<void> {
    if (categoryId === undefined) {
      console.warn('[home/hotSale] opened without a category')
      paging.settleEmpty()
      return
    }
    paging.query.categoryId = categoryId
    await paging.reload()
  }

  return { paging, open }
}
