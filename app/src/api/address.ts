import { address } from '@morvane/contract'
import { bindFamily } from './call'

/** The address family of the backend contract: one typed call per endpoint, under the endpoint's name. */
export const addressApi = bindFamily(address)
