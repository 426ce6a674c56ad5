import { point } from '@morvane/contract'
import { bindFamily } from './call'

/** The point family of the backend contract: one typed call per endpoint, under the endpoint's name. */
export const pointApi = bindFamily(point)
