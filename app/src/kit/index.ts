// What every screen uses. Import from '@/kit':
//   navigation  go, redirect, relaunch, switchTab, back, toHome, openWebView, loginThenBack, useQuery (./nav)
//   calls       withLoading, reportFailure (./call)
//   lists       PagedList over usePaging (./paged-list.vue)
//   questions   confirm (./confirm)
//   forms       useFieldErrors with FieldRule lists, required (composables/useFieldErrors, utils/fieldRules)
//   timers      useTimers: delayed steps that go with their screen (composables/useTimers)
//   looks       the design tokens (./tokens.css, loaded once by main.ts)
export {
  go,
  redirect,
  relaunch,
  switchTab,
  back,
  toHome,
  openWebView,
  loginThenBack,
  tabs,
  asTabPath,
  urlOf,
  parseQuery,
  useQuery,
  routeQueries,
  type FieldKind,
  type LooseQuery,
  type ParsedQuery,
  type QueryOf,
  type StackPath,
} from './nav'
export type { RoutePath, TabPath } from '@/routes'
export { withLoading, reportFailure, type CallOptions } from './call'
export { confirm, closeConfirm, confirmOpen, type ConfirmOptions } from './confirm'
export { usePaging, type Paging, type PagingOptions, type PagingRecord } from '@/composables/usePaging'
export { default as PagedList } from './paged-list.vue'
export { useFieldErrors, type FieldErrorOptions } from '@/composables/useFieldErrors'
export { required, firstError, everyError, type FieldRule } from '@/utils/fieldRules'
export { useTimers, type Timers, type TimerHandle } from '@/composables/useTimers'
export { TAB_INDEX } from '@/components/tabbar/tabbar-items'
