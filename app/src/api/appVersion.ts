import { appVersion } from '@morvane/contract'
import { bindFamily } from './call'

/** The appVersion family of the backend contract: one typed call per endpoint, under the endpoint's name. */
export const appVersionApi = bindFamily(appVersion)
