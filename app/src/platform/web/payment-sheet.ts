// Mounts the sandbox checkout sheet over the app until the user chooses.
import { createApp, h } from 'vue'
import type { SandboxCheckout } from '@morvane/contract'
import PaymentSheet from './payment-sheet.vue'

export function openCheckoutSheet(checkout: SandboxCheckout): Promise<boolean> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const app = createApp({
      render: () =>
        h(PaymentSheet, {
          checkout,
          onDone(paid: boolean) {
            resolve(paid)
            // Let the sheet slide away before it is removed.
            setTimeout(() => {
              app.unmount()
              host.remove()
            }, 300)
          },
        }),
    })
    app.mount(host)
  })
}
