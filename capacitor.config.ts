/*
 * Configures the Capacitor native shell, which packages the web build in `dist`, with its Android
 * and plugin settings.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.kovrel.quelvorapp',
  appName: 'VeltraneEMS能源管理系统',
  webDir: 'dist',
  android: {
    allowMixedContent: false,
  },
  plugins: {
    CapacitorSQLite: {
      androidIsEncryption: false,
    },
    LocalNotifications: {
      smallIcon: 'ic_notification',
    },
  },
};

export default config;
