import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.fendaro.app',
  appName: 'Fendaro',
  webDir: 'dist',
  android: { backgroundColor: '#f8f8f8' },
  ios: { backgroundColor: '#f8f8f8', contentInset: 'never' },
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
}

export default config
