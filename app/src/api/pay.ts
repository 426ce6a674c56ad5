import { pay } from '@morvane/contract'
import { bindFamily } from './call'

/** The pay family of the backend contract: one typed call per endpoint, under the endpoint's name. */
export const payApi = bindFamily(pay)
