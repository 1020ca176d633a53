/*
 * Reports the phone app's return to the foreground from the `resume` event, while the hidden state
 * still comes from the document's visibility.
 */
import { App } from '@capacitor/app';
import type { LifecycleService } from './types';
import { webLifecycle } from './web';

export const nativeLifecycle: LifecycleService = {
  isHidden: webLifecycle.isHidden,
  onVisible(callback) {
    const handle = App.addListener('resume', callback);
    return () => void handle.then((h) => h.remove());
  },
};
