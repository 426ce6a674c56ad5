// The screens a user most often opens from the home tab: their code is loaded while the home tab is
// idle after its first view, so the first tap on each does not wait for a download.
import { findRoute, type RouteDef, type RoutePath } from '@/routes'

const FROM_HOME: readonly RoutePath[] = [
  'pages/index/hotsale/hotSale',
  'pages/mall/detail',
  'pages/index/search/search',
  'pages/mall/index',
  'pages/community/index',
  'pages/my/my/index',
]

export const homeNextScreens = (): RouteDef[] => FROM_HOME.map((path) => findRoute(path)).filter((def): def is RouteDef => !!def)
