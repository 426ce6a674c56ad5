// Toasts, the loading indicator and dialogs over Vant.
// Vant's stylesheets of the components used here (imported as CSS so every tool bundles them).
// Dialogs are loaded when the first one opens (./dialog), and the icon font (a large inline font)
// when the first toast with an icon shows: the app's toasts are text only as a rule.
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import type { ToastIcon, Ui } from '../types'
import { createCountedLoading } from './loading'
import { createToastLayer, type ToastKind } from './toast-layer'

const toastType: Record<ToastIcon, ToastKind> = {
  none: 'text',
  success: 'success',
  fail: 'fail',
  loading: 'loading',
}

export function createWebUi(doc?: Document): Ui {
  // Toasts and the loading indicator are separate layers: a message must not end a running load.
  const layer = createToastLayer(doc)
  const loading = createCountedLoading({
    open: (text) => layer.showLoading(text ?? ''),
    update: (text) => layer.setLoadingText(text ?? ''),
    close: () => layer.hideLoading(),
  })

  return {
    toast(text, options = {}) {
      if (options.icon && options.icon !== 'none' && options.icon !== 'loading') void import('vant/es/icon/index.css')
      layer.showToast(text, toastType[options.icon ?? 'none'], options.duration ?? 1500)
    },
    hideToast: () => layer.hideToast(),
    showLoading: (text) => loading.show(text),
    hideLoading: () => loading.hide(),
    async alert(options) {
      const { showDialog } = await import('./dialog')
      await showDialog({
        title: options.title,
        message: options.content,
        confirmButtonText: options.confirmText ?? '确定',
      })
    },
    async confirm(options) {
      const { showConfirmDialog } = await import('./dialog')
      return showConfirmDialog({
        title: options.title,
        message: options.content,
        confirmButtonText: options.confirmText ?? '确定',
        cancelButtonText: options.cancelText ?? '取消',
      }).then(
        () => true,
        () => false,
      )
    },
  }
}
