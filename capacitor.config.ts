/*
 * Tells Capacitor to package the web output in `build` as an app.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.tessaro.agent',
  appName: 'Tessaro Agent',
  webDir: 'build',
  plugins: {
    Keyboard: { resize: 'native' },
  },
};

export default config;
