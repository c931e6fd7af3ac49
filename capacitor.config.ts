import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'ir.shop.courier',
  appName: 'Courier App',
  webDir: 'dist',
  android: {
    // Pages come from https://localhost (the default androidScheme, kept so the origin, and with
    // it the stored data and the servers' CORS rules, is the same in every build). Release builds
    // call servers over HTTPS only; debug builds allow plain HTTP in MainActivity and
    // src/debug (network security config), for the demo server on a LAN.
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
