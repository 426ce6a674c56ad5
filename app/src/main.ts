// Start-up: platform services, root object, store, filters, the first screen, then mount.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import './kit/tokens.css'
import './styles/base.css'
import App from './App.vue'
import { sendHomeFeedEarly } from './home/home-feed'
import { createAppNavigator, firstScreenPath, openFirstScreen, openUrl } from './navigation'
import { bindBrowserHistory } from './navigation/history'
import { installPlatform } from './platform'
import { createNativePlatform, createWebPlatform, isNativeShell } from './platform/install'
import { createRoot, registerForegroundTask } from './root'
import { entryRoute, findRoute } from './routes'
import { afterPaint, runAfterPaint } from './utils/afterPaint'
import { registerFilters } from './utils/filters'
import { checkVersionOnForeground } from './utils/version'

async function start(): Promise<void> {
  const navigator = createAppNavigator()
  const native = isNativeShell()
  const services = native ? await createNativePlatform(navigator) : await createWebPlatform(navigator)
  installPlatform(services)
  createRoot(services.system.platform)
  // Every foreground, the first start included, asks the backend for a newer version, once the screen
  // shown has drawn and sent its own calls: nothing on screen waits for the answer.
  registerForegroundTask(() => afterPaint().then(checkVersionOnForeground))

  const leave = () => services.runtime.exit()
  const history = bindBrowserHistory(navigator, window, {
    isKnownPath: (path) => !!findRoute(path),
    exit: leave,
    open: (url) => openUrl(navigator, url),
    later: runAfterPaint,
  })
  // The home tab's calls go out now, while the app mounts, rather than once its screen is built.
  if (firstScreenPath(history.restoreUrl) === entryRoute.path) sendHomeFeedEarly()
  if (native) {
    const { onHardwareBack } = await import('./platform/native/runtime')
    onHardwareBack(() => {
      void navigator.systemBack().then((result) => result === 'exit' && leave())
    })
  }

  const app = createApp(App, { navigator })
  app.use(createPinia())
  registerFilters(app)
  await openFirstScreen(navigator, history.restoreUrl)
  app.mount('#app')
}

start().catch((err: unknown) => console.error('[main] start-up failed', err))
