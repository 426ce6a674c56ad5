/// <reference types="vite/client" />

// Build-time settings; each one has a default in config.ts.
interface ImportMetaEnv {
  /**
   * Vite puts only variables with the VITE_ prefix into client code, as text fixed at build time,
   * so nothing here can be kept secret. Unset ones are undefined, hence optional.
   */
  readonly VITE_API_BASE_URL?: string
  readonly VITE_APP_ID?: string
  readonly VITE_AGREEMENT_URL?: string
  readonly VITE_PRIVACY_URL?: string
  readonly VITE_CREATOR_AGREEMENT_URL?: string
  readonly VITE_WX_APP_ID?: string
  readonly VITE_CUSTOMER_SERVICE_CORP_ID?: string
  readonly VITE_CUSTOMER_SERVICE_URL?: string
  readonly VITE_CUSTOMER_SERVICE_PHONE?: string
  readonly VITE_DRAWING_PORTAL_URL?: string
  readonly VITE_MINI_PROGRAM_ID?: string
  readonly VITE_MINI_PROGRAM_PATH?: string
  readonly VITE_APP_DOWNLOAD_URL?: string
  readonly VITE_SHARE_PICTURE_URL?: string
  readonly VITE_DEFAULT_WIFI_NAME?: string
  readonly VITE_DEFAULT_MACHINE_NAME?: string
  readonly VITE_DEFAULT_WIFI_PASSWORD?: string
  readonly VITE_BLE_ADAPTER?: string
  readonly VITE_SIM_RADIO_URL?: string
  readonly VITE_PLATFORM?: string
}

/**
 * Merges with Vite's own global ImportMeta. That works only while there is no top-level import or
 * export, which is why the modules below import their types inside the block.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  // One loose type for every component: props are not checked through it.
  const component: DefineComponent<object, object, unknown>
  export default component
}

// A drawing drawn inline (build/svg-icon.mjs): attributes such as class go to its <svg>.
declare module '*.svg?icon' {
  import type { Component } from 'vue'
  const icon: Component
  export default icon
}
