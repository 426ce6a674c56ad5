// Page hooks for the `<script setup>` of a screen (or any component inside it). A handler belongs to
// the screen the component sits in and is dropped when that component goes away.
import { getCurrentInstance, inject, onUnmounted, readonly, ref, watch, type DeepReadonly, type Directive, type Ref } from 'vue'
import { runAfterPaint } from '../utils/afterPaint'
import type { RouteLocation } from '../platform/types'
import { activeNavigator, PAGE_KEY } from './context'
import type { HookName, PageHookMap, PageInstance } from './page'

function currentPage(hook: string): PageInstance | null {
  if (!getCurrentInstance()) {
    console.warn(`[navigation] ${hook} called outside a component setup`)
    return null
  }
  const page = inject(PAGE_KEY, null)
  if (!page) console.warn(`[navigation] ${hook} called outside a screen; it will not run`)
  return page
}

function register<K extends HookName>(name: K, fn: PageHookMap[K]): void {
  const page = currentPage('on' + name[0]!.toUpperCase() + name.slice(1))
  if (!page) return
  const off = page.on(name, fn)
  onUnmounted(off)
}

export const onLoad = (fn: PageHookMap['load']) => register('load', fn)
export const onShow = (fn: PageHookMap['show']) => register('show', fn)
export const onReady = (fn: PageHookMap['ready']) => register('ready', fn)
export const onHide = (fn: PageHookMap['hide']) => register('hide', fn)
export const onUnload = (fn: PageHookMap['unload']) => register('unload', fn)
export const onPullDownRefresh = (fn: PageHookMap['pullDownRefresh']) => register('pullDownRefresh', fn)
export const onReachBottom = (fn: PageHookMap['reachBottom']) => register('reachBottom', fn)
export const onPageScroll = (fn: PageHookMap['pageScroll']) => register('pageScroll', fn)
export const onBackPress = (fn: PageHookMap['backPress']) => register('backPress', fn)

/** Ends the pull-down refresh of the screen on top. */
export function stopPullDownRefresh(): void {
  activeNavigator()?.top()?.stopRefresh?.()
}

const noRoute: RouteLocation = { path: '', query: {}, fullPath: '/' }

/** This screen's path and query. */
export function usePageRoute(): DeepReadonly<RouteLocation> {
  const page = inject(PAGE_KEY, null)
  return readonly(page ? page.route : noRoute)
}

/** The back action of a title-bar arrow: asks the screen first, then goes back one screen. */
export async function requestBack(): Promise<void> {
  const nav = activeNavigator()
  if (!nav) return
  const result = await nav.systemBack()
  if (result === 'exit') console.info('[navigation] back on the first screen ignored')
}

/** Whether the screen this component sits in has a screen below it. */
export function useCanGoBack(): () => boolean {
  const page = inject(PAGE_KEY, null)
  return () => {
    const pages = activeNavigator()?.pageStack.pages() ?? []
    const at = page ? pages.indexOf(page) : -1
    return at > 0
  }
}

/**
 * Whether the screen this component sits in is the one shown. Stable test handles use it, so a
 * kept-alive screen in the background does not answer for the one on top.
 */
export function usePageVisible(): Ref<boolean> {
  const page = inject(PAGE_KEY, null)
  const visible = ref(page ? page.visible : true)
  if (page) {
    const offs = [
      page.on('show', () => (visible.value = true)),
      page.on('hide', () => (visible.value = false)),
      page.on('unload', () => (visible.value = false)),
    ]
    onUnmounted(() => offs.forEach((off) => off()))
  }
  return visible
}

/**
 * Whether the screen is shown, changing only once the frame of a screen change is out: for work that
 * should stop while the screen is out of view (a carousel turning by itself) without that frame
 * drawing it again.
 */
export function useShownSettled(): Ref<boolean> {
  const shown = usePageVisible()
  const settled = ref(shown.value)
  let cancel = () => {}
  watch(shown, () => {
    cancel()
    cancel = runAfterPaint(() => (settled.value = shown.value))
  })
  onUnmounted(() => cancel())
  return settled
}

/**
 * `v-testid` for a screen's stable test handles: the attribute is there only while the screen is the
 * one shown, like `:data-testid="shown ? id : undefined"`, but it is set on the element directly, so
 * a screen going out of view or coming back does not render its components again.
 *
 *   const vTestid = usePageTestIds()
 *   <section v-testid="`hot-sale-${row}`">
 */
export function usePageTestIds(): Directive<HTMLElement, string | undefined> {
  const page = inject(PAGE_KEY, null)
  const handles = new Map<HTMLElement, string | undefined>()
  let shown = page ? page.visible : true
  const put = (el: HTMLElement, id: string | undefined) => {
    if (shown && id) el.setAttribute('data-testid', id)
    else el.removeAttribute('data-testid')
  }
  const follow = (visible: boolean) => () => {
    shown = visible
    for (const [el, id] of handles) put(el, id)
  }
  if (page) {
    const offs = [page.on('show', follow(true)), page.on('hide', follow(false)), page.on('unload', follow(false))]
    onUnmounted(() => offs.forEach((off) => off()))
  }
  return {
    // Before the element is in the page, as a bound attribute would be.
    beforeMount(el, { value }) {
      handles.set(el, value)
      put(el, value)
    },
    updated(el, { value, oldValue }) {
      if (value === oldValue) return
      handles.set(el, value)
      put(el, value)
    },
    unmounted(el) {
      handles.delete(el)
    },
  }
}
