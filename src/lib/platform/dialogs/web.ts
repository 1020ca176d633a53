import type { DialogService } from './types';

// The phone's web view shows these as native dialogs, so one implementation serves both.
export const webDialogs: DialogService = {
  confirm: (text) => Promise.resolve(window.confirm(text)),
  alert(text) {
    window.alert(text);
    return Promise.resolve();
  },
};
