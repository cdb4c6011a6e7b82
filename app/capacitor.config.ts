import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.kalimo.dressing',
  appName: 'KALIMO',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    // Plain HTTP is allowed by the application for local-network servers only.
    cleartext: true,
  },
  android: { allowMixedContent: true },
  plugins: {},
};

export default config;
