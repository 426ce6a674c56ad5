// One mounted layer for the message toast and the loading indicator. Vant's function calls mount a new
// Vue app per call when several toasts may show at once, and unmount it only when its closing
// transition ends; a toast replaced in the tick it opened never plays that transition, so every such
// toast stayed in the page. Here both sit in one app mounted once: a new toast replaces the text of
// the one shown, and the loading indicator is shown and hidden rather than built anew.
//
// The loading indicator is drawn without Vant's toast: that one blocks taps by putting a class on the
// body whose rule reaches every element of the page, so each show and each hide restyled every
// screen that is kept drawn, and its closing transition forced a layout of the whole page. Here it has
// the same look (Vant's toast classes and spinner) and a transparent layer under it takes the taps;
// both are only shown and hidden. The layer takes the taps at once; the spinner shows only once the
// load has lasted a moment, so a fast load neither flashes it nor spends the frame of a screen change
// drawing it.
import { createApp, h, reactive, type App } from 'vue'
import { Loading, Toast } from 'vant'

export type ToastKind = 'text' | 'success' | 'fail' | 'loading'

export interface ToastLayer {
  showToast(text: string, kind: ToastKind, durationMs: number): void
  hideToast(): void
  showLoading(text: string): void
  setLoadingText(text: string): void
  hideLoading(): void
}

/** A load this short shows no spinner (the taps are held all the same). */
export const SPINNER_AFTER_MS = 300

/** Covers the screen, transparent, so no tap reaches it while something loads. */
const LOADING_LAYER = { position: 'fixed', inset: '0', zIndex: 'var(--z-toast)' } as const

interface LayerState {
  toast: { show: boolean; text: string; kind: ToastKind }
  loading: { show: boolean; spinner: boolean; text: string }
}

export function createToastLayer(doc: Document = document): ToastLayer {
  const state = reactive<LayerState>({
    toast: { show: false, text: '', kind: 'text' },
    loading: { show: false, spinner: false, text: '' },
  })
  let app: App | null = null
  let timer: ReturnType<typeof setTimeout> | null = null
  let spinnerTimer: ReturnType<typeof setTimeout> | null = null

  const mount = (): void => {
    if (app) return
    const host = doc.createElement('div')
    host.className = 'app-toast-layer'
    doc.body.appendChild(host)
    app = createApp({
      render: () => [
        h(Toast, {
          show: state.toast.show,
          message: state.toast.text,
          type: state.toast.kind,
          duration: 0,
          wordBreak: 'break-word',
          className: 'app-toast',
          teleport: 'body',
          'onUpdate:show': (show: boolean) => (state.toast.show = show),
        }),
        h(
          'div',
          { class: 'app-loading-layer', style: { ...LOADING_LAYER, display: state.loading.show ? undefined : 'none' } },
          state.loading.spinner
            ? [
                h(
                  'div',
                  { class: 'van-popup van-popup--center van-toast van-toast--middle van-toast--loading app-loading', role: 'status' },
                  [
                    h(Loading, { type: 'spinner', class: 'van-toast__loading' }),
                    state.loading.text ? h('div', { class: 'van-toast__text' }, state.loading.text) : null,
                  ],
                ),
              ]
            : [],
        ),
      ],
    })
    app.mount(host)
  }

  const clearTimer = (): void => {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  return {
    showToast(text, kind, durationMs) {
      mount()
      clearTimer()
      state.toast.text = text
      state.toast.kind = kind
      state.toast.show = true
      if (durationMs > 0) {
        timer = setTimeout(() => {
          timer = null
          state.toast.show = false
        }, durationMs)
      }
    },
    hideToast() {
      clearTimer()
      state.toast.show = false
    },
    showLoading(text) {
      mount()
      state.loading.text = text
      if (state.loading.show) return
      state.loading.show = true
      spinnerTimer = setTimeout(() => {
        spinnerTimer = null
        state.loading.spinner = true
      }, SPINNER_AFTER_MS)
    },
    setLoadingText(text) {
      state.loading.text = text
    },
    hideLoading() {
      if (spinnerTimer !== null) clearTimeout(spinnerTimer)
      spinnerTimer = null
      state.loading.show = false
      state.loading.spinner = false
    },
  }
}
