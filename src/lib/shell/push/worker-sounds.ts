import { worker, PLAY_NOTIFICATION_SOUND } from '$lib/platform/worker';
import { playNotificationSound } from '../alert-sounds';

let stop: (() => void) | null = null;

/** The open app plays the alert sound for every push the background worker shows. */
export function listenForWorkerSounds(): void {
  if (stop || !worker.supported()) return;
  stop = worker.onMessage((message) => {
    if (message.type === PLAY_NOTIFICATION_SOUND) playNotificationSound();
  });
}
