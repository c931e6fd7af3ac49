import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'ir.shop.courier',
  appName: 'Courier App',
  webDir: 'dist',
  android: {
    allowMixedContent: false,
  },
  plugins: {
    PushNotifications: {
      // No "alert": on Android it would make the plugin show a foreground message itself, beside
      // the app's own local notification.
      presentationOptions: ['badge', 'sound'],
    },
    LocalNotifications: {
      smallIcon: 'ic_stat_notify',
      iconColor: '#FF8F00',
    },
  },
};

export default config;
