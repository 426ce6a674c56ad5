import { spuWindow } from '@morvane/contract'
import { bindFamily } from './call'

/** The spuWindow family of the backend contract: one typed call per endpoint, under the endpoint's name. */
export const spuWindowApi = bindFamily(spuWindow)
