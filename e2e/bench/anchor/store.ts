/*
 * A minimal Pinia store whose `toggle` flips one boolean.
 */
import { defineStore } from 'pinia'

export const useAnchor = defineStore('anchor', {
  state: () => ({ open: false }),
  actions: {
    toggle() {
      this.open = !this.open
    },
  },
})
