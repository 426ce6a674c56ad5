import { homepageHot } from '@morvane/contract'
import { bindFamily } from './call'

/** The homepageHot family of the backend contract: one typed call per endpoint, under the endpoint's name. */
export const homepageHotApi = bindFamily(homepageHot)
