// What the home tab shows, loaded afresh each time it becomes visible: banners and the hot topic fill
// in whenever they answer; the hot categories are waited for, then every category's first products
// are asked for at the same time and shown together, so the rows always match their titles.
import type { Banner, HotCategory, HotProduct, HotTopic } from '@morvane/contract'
import { shallowRef } from 'vue'
import { bannerApi } from '@/api/banner'
import { homepageHotApi } from '@/api/homepageHot'
import { reportFailure, withLoading } from '@/kit/call'

export const HOME_BANNERS = { clientCode: 'PLORIX_APP', clientPositionCode: 'HOME_PAGE_HEAD_BANNER' } as const
export const ROW_PAGE_SIZE = 10

export const emptyTopic = (): HotTopic => ({ id: 0, topicName: '', prompt: '', topicIcon: '', useCount: 0, avatarList: [] })

export function useHomeFeed() {
  const banners = shallowRef<readonly Banner[]>([])
  const topic = shallowRef<HotTopic>(emptyTopic())
  const categories = shallowRef<readonly HotCategory[]>([])
  const productLists = shallowRef<readonly (readonly HotProduct[])[]>([])
  // A newer refresh wins: answers of an older one that arrive late are dropped.
  let generation = 0

  async function refresh(): Promise<void> {
    const mine = ++generation
    const current = () => mine === generation
    bannerApi.list({ ...HOME_BANNERS }).then((answer) => {
      if (current() && Array.isArray(answer.data)) banners.value = answer.data
    }, reportFailure)
    homepageHotApi.topic().then((answer) => {
      if (current() && answer.data) topic.value = { ...emptyTopic(), ...answer.data, avatarList: answer.data.avatarList ?? [] }
    }, reportFailure)

    // A failure leaves the rows as they were; the API client has said what went wrong.
    await withLoading(
      async () => {
        const answer = await homepageHotApi.categorys()
        const hot = Array.isArray(answer.data) ? answer.data : []
        const pages = await Promise.all(
          hot.map((c) => homepageHotApi.productSpuList({ categoryId: c.id, pageNo: 1, pageSize: ROW_PAGE_SIZE })),
        )
        if (!current()) return
        categories.value = hot
        productLists.value = pages.map((p) => (Array.isArray(p.data) ? p.data : []))
      },
      { name: 'home feed' },
    )
  }

  return { banners, topic, categories, productLists, refresh }
}
