import type { PushStatus } from './status';

export const BANNER_DELAY_MS = 3000;
export const BANNER_QUIET_MS = 10_080 * 60 * 1000;
export const HIDE_AFTER_GRANTED_MS = 2000;
export const HIDE_AFTER_DENIED_MS = 4000;

/** Whether the start-up invites the agent to turn push on; a missing or unreadable time is 0. */
export function bannerDue(status: PushStatus, dismissedAt: string | null, now: number): boolean {
  const dismissed = Number(dismissedAt ?? 0);
  return status === 'default' && now - (Number.isFinite(dismissed) ? dismissed : 0) > BANNER_QUIET_MS;
}

export const RESULT_TEXTS: Partial<Record<PushStatus, string>> = {
  granted: 'Notifications enabled! 🎉',
  denied: 'Permission denied. Enable in browser settings.',
  error: 'Something went wrong. Try again later.',
};

/** How long after an attempt the banner hides by itself; null when it stays. */
export function hideDelayAfter(status: PushStatus): number | null {
  if (status === 'granted') return HIDE_AFTER_GRANTED_MS;
  if (status === 'denied') return HIDE_AFTER_DENIED_MS;
  return null;
}

/** The hint and both buttons show before the first attempt and after one that failed. */
export const showsActions = (result: PushStatus | null) => result === null || result === 'error';
