import { product } from '@morvane/contract'
import { bindFamily } from './call'

/** The product family of the backend contract: one typed call per endpoint, under the endpoint's name. */
export const productApi = bindFamily(product)
