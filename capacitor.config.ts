import type { CapacitorConfig } from '@capacitor/cli';

/** The dark theme's background: behind the status bar and on the launch screen. */
const BACKGROUND = '#121212';

const config: CapacitorConfig = {
  appId: 'app.vinylo',
  appName: 'Vinylo',
  webDir: 'dist/vinylo/browser',
  plugins: {
    // From Android 15 on the app is drawn edge to edge: the web view keeps clear of the system bars on older
    // web views, and newer ones follow the page's viewport-fit=cover with the safe-area insets set.
    SystemBars: { insetsHandling: 'native' },
    SplashScreen: { launchAutoHide: false, backgroundColor: BACKGROUND },
    // "DARK" is the plugin's name for light text, meant for dark backgrounds.
    StatusBar: { style: 'DARK', overlaysWebView: false, backgroundColor: BACKGROUND },
  },
};

export default config;
