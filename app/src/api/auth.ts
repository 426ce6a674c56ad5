import { auth } from '@morvane/contract'
import { bindFamily } from './call'

/** The auth family of the backend contract: one typed call per endpoint, under the endpoint's name. */
export const authApi = bindFamily(auth)
