import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.peluruzero.app',
  appName: 'Pelu Ruzero',
  // Made by `npm run phone:bundle` from the web build, without the server's compressed copies.
  webDir: 'dist/phone',
};

export default config;
