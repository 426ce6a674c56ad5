// The app runtime inside the native shell: lifecycle and leaving the app through @capacitor/app.
import { App } from '@capacitor/app'
import type { Runtime } from '../types'

export function createNativeRuntime(web: Runtime): Runtime {
  return {
    ...web,
    async installPackage() {
      // The shell carries no installer plugin; the update path for the phone is the store page.
      throw { errMsg: 'installPackage:fail not supported by this build' }
    },
    exit() {
      void App.exitApp()
    },
    onAppStateChange(handler) {
      let removed = false
      const handle = App.addListener('appStateChange', ({ isActive }) => handler(isActive))
      // The app is in the foreground when the first screen opens: that is the first show.
      setTimeout(() => !removed && handler(true), 0)
      return () => {
        removed = true
        void handle.then((h) => h.remove())
      }
    },
  }
}

/** The hardware back button (Android) runs the app's back action. */
export function onHardwareBack(action: () => void): void {
  void App.addListener('backButton', () => action())
}
