import type { CapacitorConfig } from '@capacitor/cli'

/** Read when `cap sync` runs, so a release sync takes the deployment's values and none is built in. */
const setting = (name: string): string => process.env[name]?.trim() ?? ''

const config: CapacitorConfig = {
  appId: 'com.fendaro.app',
  appName: 'Fendaro',
  webDir: 'dist',
  android: { backgroundColor: '#f8f8f8' },
  ios: { backgroundColor: '#f8f8f8', contentInset: 'never' },
  plugins: {
    SplashScreen: { launchAutoHide: false, backgroundColor: '#f8f8f8', showSpinner: true },
    StatusBar: { overlaysWebView: true, style: 'LIGHT', backgroundColor: '#f8f8f8' },
    LocalNotifications: { iconColor: '#FF9D00' },
    FendaroWechat: {
      // The mobile app registered with WeChat (the same id the service signs in with).
      appId: setting('FENDARO_WX_APP_APPID'),
      // iOS: the universal link registered for the app with WeChat, e.g. https://<host>/wechat/.
      universalLink: setting('FENDARO_WX_UNIVERSAL_LINK'),
    },
  },
}

export default config
