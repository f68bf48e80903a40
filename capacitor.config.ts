import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.vinylo',
  appName: 'Vinylo',
  webDir: 'dist/vinylo/browser',
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
