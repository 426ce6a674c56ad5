import { blueprint } from '@morvane/contract'
import { bindFamily } from './call'

/** The blueprint family of the backend contract: one typed call per endpoint, under the endpoint's name. */
export const blueprintApi = bindFamily(blueprint)
