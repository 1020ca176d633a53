import { App } from '@capacitor/app';
import type { AppControlService } from './types';
import { webAppControl } from './web';

export const nativeAppControl: AppControlService = {
  onBackButton(callback) {
    // While a listener is registered the system's own back handling is off.
    const handle = App.addListener('backButton', () => callback());
    return () => void handle.then((h) => h.remove());
  },
  exitApp() {
    App.exitApp().catch((err: unknown) => console.error('[App] exit failed:', err));
  },
  goBack: webAppControl.goBack,
};
