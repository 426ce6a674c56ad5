import { banner } from '@morvane/contract'
import { bindFamily } from './call'

/** The banner family of the backend contract: one typed call per endpoint, under the endpoint's name. */
export const bannerApi = bindFamily(banner)
