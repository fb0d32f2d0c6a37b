import type { CapacitorConfig } from '@capacitor/cli';

// The Android shell around the built app. CAP_WEB_DIR and CAP_ANDROID_PATH move the
// web build and the Android project elsewhere (the shell's test syncs a copy).
const config: CapacitorConfig = {
  appId: 'br.com.vexo.zant.partner',
  appName: 'VEXO ZANT',
  webDir: process.env.CAP_WEB_DIR ?? 'dist',
  android: {
    path: process.env.CAP_ANDROID_PATH ?? 'android',
  },
  plugins: {
    // The app calls the native HTTP layer itself, for its own requests; the WebView's fetch stays the WebView's.
    CapacitorHttp: { enabled: false },
    // The app draws a foreground push itself, as a local notification; the plugin draws nothing.
    PushNotifications: { presentationOptions: [] },
    // The shell's white mark, a drawable: the plugin finds no small icon among the mipmaps.
    LocalNotifications: { smallIcon: 'ic_stat_vexo' },
  },
};

export default config;
