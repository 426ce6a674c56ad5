import type { CapacitorConfig } from '@capacitor/cli'

// The native shell wraps the built web app (dist). Package facts the native projects must carry
// beyond this file are listed in native/README.md.
const config: CapacitorConfig = {
  appId: 'com.morvane.app',
  appName: 'Morvane',
  webDir: 'dist',
  backgroundColor: '#ffffff',
  ios: {
    contentInset: 'never',
  },
  android: {
    allowMixedContent: false,
  },
  plugins: {
    SplashScreen: {
      // The splash stays until the first screen has drawn.
      launchAutoHide: true,
    },
  },
}

export default config
