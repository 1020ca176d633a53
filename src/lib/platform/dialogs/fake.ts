import type { DialogService } from './types';

/** Dialogs that record what was asked; `answer` is what the next confirmations return. */
export function fakeDialogs(answer = true) {
  const asked: string[] = [];
  const alerts: string[] = [];
  const state = { answer };
  const service: DialogService = {
    confirm(text) {
      asked.push(text);
      return Promise.resolve(state.answer);
    },
    alert(text) {
      alerts.push(text);
      return Promise.resolve();
    },
  };
  return {
    service,
    asked,
    alerts,
    answerWith(next: boolean) {
      state.answer = next;
    },
  };
}
