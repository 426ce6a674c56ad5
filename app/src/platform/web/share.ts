// WeChat is not present in a browser: callers see `available: false` and take their own branch.
import type { Share } from '../types'

export function createUnavailableShare(): Share {
  const refuse = (op: string) => async (): Promise<never> => {
    throw { errMsg: `${op}:fail not supported` }
  }
  return {
    available: false,
    share: refuse('share'),
    openCustomerService: refuse('openCustomerService'),
    launchMiniProgram: refuse('launchMiniProgram'),
  }
}
