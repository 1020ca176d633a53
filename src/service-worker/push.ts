/// <reference no-default-lib="true"/>
/// <reference lib="esnext" />
/// <reference lib="webworker" />
import { base } from '$service-worker';
import { PLAY_NOTIFICATION_SOUND } from '$lib/platform/worker/messages';
import { clickTarget, noticeFor, planClick, readPayload } from './notice';

declare const self: ServiceWorkerGlobalScope;

/** One push: its notification, and the alert sound in every open window of the app. */
export async function showPush(data: PushMessageData): Promise<void> {
  const { title, options } = noticeFor(readPayload(data.text()), self.location.origin, base);
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  await Promise.all([
    self.registration.showNotification(title, options),
    ...windows.map((client) => client.postMessage({ type: PLAY_NOTIFICATION_SOUND })),
  ]);
}

export async function openFromNotification(notification: Notification): Promise<void> {
  notification.close();
  const origin = self.location.origin;
  const target = clickTarget(notification.data, origin, base);
  const [windows, controlled] = await Promise.all([
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }),
    self.clients.matchAll({ type: 'window' }),
  ]);
  const plan = planClick(target, origin, windows, controlled);
  if ('focus' in plan) {
    await plan.focus.focus();
    return;
  }
  if ('navigate' in plan) {
    // Brought forward first: the right to raise a window lasts only briefly after the click.
    await plan.navigate.focus().catch(() => {});
    const moved = await plan.navigate.navigate(target).catch(() => null);
    if (moved) return;
  }
  await self.clients.openWindow(target);
}
