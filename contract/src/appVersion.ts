import { endpoint } from './endpoint'

export interface AppVersionParams {
  /** 2 on iOS, 1 otherwise. */
  clientType: number
  versionCode: number
}

export interface AppVersionRecord {
  versionCode: number
  versionName: string
  /** Release notes, one item per line. */
  description: string
  /** 1 for a forced update. */
  isForce: number
  /** 1 or 2: the update opens `path`; other values download `url`. */
  clientType: number
  path: string
  url: string
}

export const appVersion = {
  appVersion: endpoint<AppVersionParams, AppVersionRecord | null>(
    'POST',
    '/system/app-version/appVersion',
    'Newest version for a client type, or null',
    { auth: false },
  ),
} as const
