/*
 * Names the shared dependencies handed to route registration, each of which takes just the ones it
 * needs.
 */
import type { Db } from './db'
import type { Settings } from './settings'
import type { SmsCodes } from './auth/sms'
import type { Tokens } from './auth/tokens'
import type { Limits } from './http/limits'

/** What route modules are built with. */
export interface Services {
  db: Db
  settings: Settings
  tokens: Tokens
  sms: SmsCodes
  limits: Limits
}
