import { machine } from '@morvane/contract'
import { bindFamily } from './call'

/** The machine family of the backend contract: one typed call per endpoint, under the endpoint's name. */
export const machineApi = bindFamily(machine)
