import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.tessaro.agent',
  appName: 'Tessaro Agent',
  // The tests' check syncs whichever build it has at hand.
  webDir: process.env.CAPACITOR_WEB_DIR || 'build',
  plugins: {
    // iOS shrinks the web view for the keyboard; Android does it through the activity's
    // adjustResize, and on Android 15's edge-to-edge windows only with resizeOnFullScreen.
    Keyboard: { resize: 'native', resizeOnFullScreen: true },
    // The notifications the app schedules for a push while it is open.
    LocalNotifications: { smallIcon: 'ic_stat_tessaro', iconColor: '#00A884' },
  },
};

export default config;
