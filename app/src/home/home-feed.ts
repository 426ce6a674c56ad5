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
/** How long the rows may take after the screen has drawn before the loading indicator goes up. */
export const LOADING_AFTER_MS = 300

const noop = () => undefined
const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

export const emptyTopic = (): HotTopic => ({ id: 0, topicName: '', prompt: '', topicIcon: '', useCount: 0, avatarList: [] })

/** Whether an answer holds what is shown already, so the screen is left as it is. */
function same(a: unknown, b: unknown): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b)
}

interface FeedCalls {
  rows: Promise<{ categories: HotCategory[]; lists: HotProduct[][] }>
  banners: ReturnType<typeof bannerApi.list>
  topic: ReturnType<typeof homepageHotApi.topic>
}

/**
 * Sends the feed's calls. The rows' calls go first: the categories, and every category's products
 * the moment the categories arrive, before anything else is done with the answers.
 */
function sendFeedCalls(): FeedCalls {
  const rows = homepageHotApi.categorys().then(async (answer) => {
    const categories = Array.isArray(answer.data) ? answer.data : []
    const pages = await Promise.all(
      categories.map((c) => homepageHotApi.productSpuList({ categoryId: c.id, pageNo: 1, pageSize: ROW_PAGE_SIZE })),
    )
    return { categories, lists: pages.map((p) => (Array.isArray(p.data) ? p.data : [])) }
  })
  const calls = { rows, banners: bannerApi.list({ ...HOME_BANNERS }), topic: homepageHotApi.topic() }
  // Whoever takes the calls handles their failures; until then a failure is not "unhandled".
  for (const call of Object.values(calls)) call.catch(() => undefined)
  return calls
}

let early: { calls: FeedCalls; at: number } | null = null
/** Calls sent at start-up older than this are not taken for the first view: they are sent again. */
const EARLY_FOR_MS = 10_000

/**
 * Sends the home tab's calls at start-up, before the screen is built, when the home tab is the first
 * screen: the answers are on their way while the app mounts, and its first view takes them.
 */
export function sendHomeFeedEarly(): void {
  early = { calls: sendFeedCalls(), at: Date.now() }
}

function takeEarlyCalls(): FeedCalls | null {
  const taken = early && Date.now() - early.at <= EARLY_FOR_MS ? early.calls : null
  early = null
  return taken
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
    const calls = takeEarlyCalls() ?? sendFeedCalls()
    const rows = calls.rows.then((answer) => {
      if (!current()) return
      put(categories, answer.categories)
      put(productLists, answer.lists)
    })
    // On a slow phone drawing everything at once would put the rows off, and then hold the screen in
    // one long task: the first row goes first (the other rows follow in the next frame), then the
    // banners and the topic, one frame later the pictures of the first load.
    const rowsDrawn = rows.then(afterPaint, afterPaint)
    const restDrawn = rowsDrawn.then(afterPaint)
    if (firstLoad) holdPictures(restDrawn.then(afterPaint))
    firstLoad = false
    calls.banners.then(async (answer) => {
      await restDrawn
      if (current() && Array.isArray(answer.data)) put(banners, answer.data)
    }, reportFailure)
    calls.topic.then(async (answer) => {
      await restDrawn
      if (current() && answer.data) put(topic, { ...emptyTopic(), ...answer.data, avatarList: answer.data.avatarList ?? [] })
    }, reportFailure)

    // The loading indicator covers a wait for the rows that the user would notice: it goes up when the
    // rows are not in a moment after the screen has drawn (rows that come at once need none, and
    // showing it would only hold them up) and comes down once the rows' own frame is out, so neither
    // change of the indicator lands in the frames the user waits for.
    let settled = false
    void rows.then(
      () => (settled = true),
      () => undefined,
    )
    await afterPaint()
    if (!settled) await Promise.race([rows.then(noop, noop), delay(LOADING_AFTER_MS)])
    if (settled) return
    // A failure leaves the rows as they were; the API client has said what went wrong.
    await withLoading(() => rows.then(afterPaint), { name: 'home feed' })
  }

  return { banners, topic, categories, productLists, refresh }
}
