import type { CapacitorConfig } from '@capacitor/cli';

// The phone app: the web build (built for it by `npm run native`, which names the shop's server)
// in Capacitor's Android and iOS shells.
const config: CapacitorConfig = {
  appId: 'com.helanji.shop',
  appName: '禾岚集',
  webDir: 'dist-native',
  android: { allowMixedContent: false },
  ios: { contentInset: 'never', scrollEnabled: false },
  plugins: {
    // the build is served from the phone, the API from the shop's server: requests go through the
    // shell's own HTTP client, so the server needs no cross-origin rules for the app
    CapacitorHttp: { enabled: true },
    // shown until the first screen has been drawn; the app hides it then
    SplashScreen: { launchAutoHide: false, backgroundColor: '#F8F8F8', showSpinner: false },
    // dark text on the window's background
    StatusBar: { style: 'LIGHT', backgroundColor: '#F8F8F8', overlaysWebView: false },
  },
};

export default config;
