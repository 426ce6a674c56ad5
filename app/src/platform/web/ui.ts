// Toasts, the loading indicator and dialogs over Vant.
import { allowMultipleToast, closeToast, showLoadingToast, showToast } from 'vant'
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

type ToastHandle = ReturnType<typeof showToast>

const toastType: Record<ToastIcon, 'text' | 'success' | 'fail' | 'loading'> = {
  none: 'text',
  success: 'success',
  fail: 'fail',
  loading: 'loading',
}

export function createWebUi(): Ui {
  // Toasts and the loading indicator are separate layers: a message must not end a running load.
  allowMultipleToast(true)
  let toast: ToastHandle | null = null
  let loadingToast: ToastHandle | null = null

  const loading = createCountedLoading({
    open(text) {
      loadingToast = showLoadingToast({ message: text ?? '', forbidClick: true, duration: 0, loadingType: 'spinner' })
    },
    update(text) {
      if (loadingToast) loadingToast.message = text ?? ''
    },
    close() {
      loadingToast?.close()
      loadingToast = null
    },
  })

  return {
    toast(text, options = {}) {
      if (options.icon && options.icon !== 'none' && options.icon !== 'loading') void import('vant/es/icon/index.css')
      toast?.close()
      toast = showToast({
        message: text,
        type: toastType[options.icon ?? 'none'],
        duration: options.duration ?? 1500,
        wordBreak: 'break-word',
        className: 'app-toast',
      })
    },
    hideToast() {
      toast?.close()
      toast = null
      if (!loadingToast) closeToast(true)
    },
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
