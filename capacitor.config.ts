/*
 * Tells Capacitor which web build to wrap as the native app.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.peluruzero.app',
  appName: 'Pelu Ruzero',
  webDir: 'dist/app/browser',
};

export default config;
