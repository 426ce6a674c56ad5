import { file } from '@morvane/contract'
import { bindFamily } from './call'

/** The file family of the backend contract: one typed call per endpoint, under the endpoint's name. */
export const fileApi = bindFamily(file)
