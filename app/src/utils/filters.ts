// The display filters every template may use by name: money and time stamps.
import type { App } from 'vue'
import { formatDate, formatPrice, priceToParam } from './common'

const filters = { formatPrice, priceToParam, formatDate }

export function registerFilters(app: App): void {
  Object.assign(app.config.globalProperties, filters)
}

declare module 'vue' {
  interface ComponentCustomProperties {
    formatPrice: typeof formatPrice
    priceToParam: typeof priceToParam
    formatDate: typeof formatDate
  }
}
