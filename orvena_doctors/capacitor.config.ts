/*
 * Names the app for Capacitor and points it at the built web files.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.orvena.doctors',
  appName: 'Orvena Doctors',
  webDir: 'dist',
  android: { allowMixedContent: false },
};

export default config;
