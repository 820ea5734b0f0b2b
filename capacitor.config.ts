import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'ir.tirvaneh.app',
  appName: 'تیروانه',
  webDir: 'dist',
  // native and bridged console lines only in debug builds: a release build's log is readable on the device
  loggingBehavior: 'debug',
  android: {
    allowMixedContent: false,
    // off even in debug builds, so that no build can ship an inspectable web view by mistake
    webContentsDebuggingEnabled: false,
  },
  ios: {
    webContentsDebuggingEnabled: false,
  },
  plugins: {
    SplashScreen: { launchShowDuration: 0 },
  },
};

export default config;
