import { community } from '@morvane/contract'
import { bindFamily } from './call'

/** The community family of the backend contract: one typed call per endpoint, under the endpoint's name. */
export const communityApi = bindFamily(community)
