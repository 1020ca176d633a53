import { App } from '@capacitor/app';
import type { LifecycleService } from './types';
import { webLifecycle } from './web';

export const nativeLifecycle: LifecycleService = {
  isHidden: webLifecycle.isHidden,
  onVisible(callback) {
    const handle = App.addListener('resume', callback);
    return () => void handle.then((h) => h.remove());
  },
  onHidden(callback) {
    // The phone may end a paused app without another word; `pause` is the moment to write.
    const handle = App.addListener('pause', callback);
    const stopWeb = webLifecycle.onHidden(callback);
    return () => {
      stopWeb();
      void handle.then((h) => h.remove());
    };
  },
};
