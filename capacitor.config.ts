import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.finance.tracker',
  appName: 'Tamvoro',
  webDir: 'dist',
  android: {
    // The web build loads only its own files; no mixed content.
    allowMixedContent: false,
  },
  plugins: {
    PushNotifications: { presentationOptions: ['alert', 'badge', 'sound'] },
    LocalNotifications: { smallIcon: 'ic_stat_launcher', iconColor: '#1B5E20' },
    // Keeps the JS fetch on the web client; the HTTP layer calls the native client itself.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
