import { user } from '@morvane/contract'
import { bindFamily } from './call'

/** The user family of the backend contract: one typed call per endpoint, under the endpoint's name. */
export const userApi = bindFamily(user)
