// Settings fixed at build time. Every value can be replaced through a VITE_* variable; the defaults
// point at the reference backend and the simulated machine on this computer.
import type { PlatformName } from './platform/types'

export type BleAdapterName = 'sim' | 'capacitor'

export interface AppConfig {
  /** Backend base URL; request paths are appended to it unchanged. */
  ip: string
  /** Client application id, sent as the `appId` header and as `loginAppId`. */
  appId: string
  agreementUrl: string
  privacyUrl: string
  /** The creator certification agreement the creator application links to. */
  creatorAgreementUrl: string
  wxAppId: string
  customerService: { corpId: string; url: string }
  /** The customer-service telephone number refund requests go to. */
  customerServicePhone: string
  /** The web drawing portal's login address, where creators publish new drawings. */
  drawingPortalUrl: string
  miniProgram: { id: string; path: string }
  appDownloadUrl: string
  sharePictureUrl: string
  defaultWifi: { name: string; password: string }
  /** The name the link screen offers a new machine: the brand word and a model code. */
  defaultMachineName: string
  bleAdapter: BleAdapterName
  simRadioUrl: string
  /** Forces the platform name instead of reading it from the user agent (desktop testing). */
  platformOverride?: PlatformName
}

type Env = Partial<Record<keyof ImportMetaEnv, string | undefined>>

function text(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback
}

/** Builds the settings from an environment; exported so the parsing rules can be checked. */
export function buildConfig(env: Env): AppConfig {
  const ip = text(env.VITE_API_BASE_URL, 'http://localhost:8930').replace(/\/+$/, '')
  const adapter = env.VITE_BLE_ADAPTER === 'capacitor' ? 'capacitor' : 'sim'
  const platformOverride = env.VITE_PLATFORM === 'ios' || env.VITE_PLATFORM === 'android' ? env.VITE_PLATFORM : undefined
  return {
    ip,
    appId: text(env.VITE_APP_ID, 'morvane-app'),
    agreementUrl: text(env.VITE_AGREEMENT_URL, `${ip}/static/agreement.html`),
    privacyUrl: text(env.VITE_PRIVACY_URL, `${ip}/static/privacy.html`),
    creatorAgreementUrl: text(env.VITE_CREATOR_AGREEMENT_URL, `${ip}/static/creator-agreement.html`),
    wxAppId: text(env.VITE_WX_APP_ID, 'wx-morvane-app'),
    customerService: {
      corpId: text(env.VITE_CUSTOMER_SERVICE_CORP_ID, 'ww-morvane'),
      url: text(env.VITE_CUSTOMER_SERVICE_URL, 'https://work.weixin.qq.com/kfid/morvane'),
    },
    customerServicePhone: text(env.VITE_CUSTOMER_SERVICE_PHONE, '400-800-1234'),
    drawingPortalUrl: text(env.VITE_DRAWING_PORTAL_URL, 'https://portal.morvane.cn/login'),
    miniProgram: {
      id: text(env.VITE_MINI_PROGRAM_ID, 'gh_morvane'),
      path: text(env.VITE_MINI_PROGRAM_PATH, 'pages/index/index'),
    },
    appDownloadUrl: text(env.VITE_APP_DOWNLOAD_URL, `${ip}/static/download.html`),
    sharePictureUrl: text(env.VITE_SHARE_PICTURE_URL, `${ip}/static/share.png`),
    defaultMachineName: text(env.VITE_DEFAULT_MACHINE_NAME, 'Vexaro V10'),
    defaultWifi: {
      name: text(env.VITE_DEFAULT_WIFI_NAME, ''),
      password: text(env.VITE_DEFAULT_WIFI_PASSWORD, ''),
    },
    bleAdapter: adapter,
    simRadioUrl: text(env.VITE_SIM_RADIO_URL, 'ws://localhost:8931'),
    ...(platformOverride ? { platformOverride } : {}),
  }
}

export const config: AppConfig = buildConfig(import.meta.env)
