import type { Endpoint } from './endpoint'
import { address } from './address'
import { appVersion } from './appVersion'
import { auth } from './auth'
import { banner } from './banner'
import { blueprint } from './blueprint'
import { chatRoom } from './chatRoom'
import { community } from './community'
import { file } from './file'
import { homepageHot } from './homepageHot'
import { machine } from './machine'
import { pay } from './pay'
import { point } from './point'
import { product } from './product'
import { spuWindow } from './spuWindow'
import { trade } from './trade'
import { user } from './user'

export * from './endpoint'
export * from './address'
export * from './appVersion'
export * from './auth'
export * from './banner'
export * from './blueprint'
export * from './chatRoom'
export * from './community'
export * from './file'
export * from './homepageHot'
export * from './machine'
export * from './pay'
export * from './point'
export * from './product'
export * from './spuWindow'
export * from './trade'
export * from './user'
export * from './profileRules'
export * from './legal'

/** Every family by name, as the backend's contract groups them. */
export const families = {
  auth,
  user,
  address,
  file,
  appVersion,
  banner,
  homepageHot,
  product,
  trade,
  pay,
  spuWindow,
  blueprint,
  machine,
  community,
  chatRoom,
  point,
} as const

/** Every endpoint once. */
export const allEndpoints: readonly Endpoint<unknown, unknown>[] = Object.values(families).flatMap(
  (family) => Object.values(family) as Endpoint<unknown, unknown>[],
)
