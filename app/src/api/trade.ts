import { trade } from '@morvane/contract'
import { bindFamily } from './call'

/** The trade family of the backend contract: one typed call per endpoint, under the endpoint's name. */
export const tradeApi = bindFamily(trade)
