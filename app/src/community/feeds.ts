// The community home's feeds over the one paging composable. Post feeds page by cursor (the last post
// shown), so posts published while the user scrolls neither repeat nor push rows onto the next page.
import type { GalleryImage, PostRecord } from '@morvane/contract'
import { reactive } from 'vue'
import { communityApi } from '@/api/community'
import { usePaging, type Paging, type PagingRecord } from '@/kit'
import { feedCursor } from './rules'

export const FEED_PAGE_SIZE = 5
export const GALLERY_PAGE_SIZE = 10

export type RecommendFilters = { sortField: '' | 'new' | 'hot'; sect: '' | '1' | '2' }

/** Posts as the cards change them in place (likes, follows, comment counts). */
const live = (posts: PostRecord[]) => posts.map((p) => reactive(p) as PostRecord)

export function usePostFeed<F extends object>(
  filters: F,
  load: (q: PagingRecord & F & { lastId?: number; lastScore?: number }) => Promise<PostRecord[]>,
  name: string,
): Paging<PostRecord, F> {
  const paging: Paging<PostRecord, F> = usePaging<PostRecord, F>({
    name,
    pageSize: FEED_PAGE_SIZE,
    filters,
    load: async (q) => live(await load({ ...q, ...(q.pageNo > 1 ? feedCursor(paging.list.value) : {}) })),
  })
  return paging
}

export const useRecommendFeed = () =>
  usePostFeed<RecommendFilters>({ sortField: 'new', sect: '' }, async (q) => (await communityApi.recommendPage(q)).data, 'recommend')

export const useFollowFeed = () => usePostFeed({}, async (q) => (await communityApi.followPage(q)).data, 'follow')

export type GalleryFilters = { category: '' | '1' | '2' | '3'; prompt: string }

export const useGalleryFeed = () =>
  usePaging<GalleryImage, GalleryFilters>({
    name: 'gallery',
    pageSize: GALLERY_PAGE_SIZE,
    filters: { category: '', prompt: '' },
    load: async (q) => (await communityApi.galleryPage(q)).data.map((g) => reactive(g) as GalleryImage),
  })
