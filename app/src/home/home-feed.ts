// What the home tab shows, loaded afresh each time it becomes visible: banners and the hot topic fill
// in whenever they answer; the hot categories are waited for, then every category's first products
// are asked for at the same time and shown together, so the rows always match their titles.
import type { Banner, HotCategory, HotProduct, HotTopic } from '@morvane/contract'
import { shallowRef } from 'vue'
import { bannerApi } from '@/api/banner'
import { homepageHotApi } from '@/api/homepageHot'
import { holdPictures } from '@/components/lazy-image/gate'
import { reportFailure, withLoading } from '@/kit/call'
import { afterPaint } from '@/utils/afterPaint'

export const HOME_BANNERS = { clientCode: 'PLORIX_APP', clientPositionCode: 'HOME_PAGE_HEAD_BANNER' } as const
export const ROW_PAGE_SIZE = 10

export const emptyTopic = (): HotTopic => ({ id: 0, topicName: '', prompt: '', topicIcon: '', useCount: 0, avatarList: [] })

/** Whether an answer holds what is shown already, so the screen is left as it is. */
function same(a: unknown, b: unknown): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b)
}

export function useHomeFeed() {
  const banners = shallowRef<readonly Banner[]>([])
  const topic = shallowRef<HotTopic>(emptyTopic())
  const categories = shallowRef<readonly HotCategory[]>([])
  const productLists = shallowRef<readonly (readonly HotProduct[])[]>([])
  // A newer refresh wins: answers of an older one that arrive late are dropped.
  let generation = 0

  // Each reload puts in only what changed: an answer equal to what is shown leaves the screen alone.
  const put = <T>(target: { value: T }, value: T) => {
    if (!same(target.value, value)) target.value = value
  }

  let firstLoad = true

  async function refresh(): Promise<void> {
    const mine = ++generation
    const current = () => mine === generation
    // The rows' calls go out first: the categories, and every category's products the moment the
    // categories arrive, before anything else is done with the answers.
    const rows = homepageHotApi.categorys().then(async (answer) => {
      const hot = Array.isArray(answer.data) ? answer.data : []
      const pages = await Promise.all(
        hot.map((c) => homepageHotApi.productSpuList({ categoryId: c.id, pageNo: 1, pageSize: ROW_PAGE_SIZE })),
      )
      if (!current()) return
      put(categories, hot)
      put(
        productLists,
        pages.map((p) => (Array.isArray(p.data) ? p.data : [])),
      )
    })
    // The banners and the topic go on screen in the frame after the rows (or after the rows failed):
    // on a slow phone drawing them first would put the rows off.
    const rowsDrawn = rows.then(afterPaint, afterPaint)
    if (firstLoad) holdPictures(rowsDrawn)
    firstLoad = false
    bannerApi.list({ ...HOME_BANNERS }).then(async (answer) => {
      await rowsDrawn
      if (current() && Array.isArray(answer.data)) put(banners, answer.data)
    }, reportFailure)
    homepageHotApi.topic().then(async (answer) => {
      await rowsDrawn
      if (current() && answer.data) put(topic, { ...emptyTopic(), ...answer.data, avatarList: answer.data.avatarList ?? [] })
    }, reportFailure)

    // The loading indicator covers the wait for the rows. It goes up once the frame being drawn is out
    // (the screen first; rows already in by then need no indicator) and comes down once the rows'
    // own frame is out, so neither change of the indicator lands in the frames the user waits for.
    let settled = false
    void rows.then(
      () => (settled = true),
      () => undefined,
    )
    await afterPaint()
    if (settled) return
    // A failure leaves the rows as they were; the API client has said what went wrong.
    await withLoading(() => rows.then(afterPaint), { name: 'home feed' })
  }

  return { banners, topic, categories, productLists, refresh }
}
