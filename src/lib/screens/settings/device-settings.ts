/**
 * Holds the fixed choices and wording for the sound, forwarding and push settings, and picks the
 * push status line.
 */
export const SOUND_CHOICES = [
  { name: 'sms', label: 'SMS (Default)' },
  { name: 'bubble', label: 'Bubble' },
  { name: 'knock', label: 'Knock' },
  { name: 'chime', label: 'Chime ✨' },
  { name: 'ding', label: 'Ding 🔔' },
  { name: 'alert', label: 'Alert ⚡' },
  { name: 'bell', label: 'Bell 🎵' },
  { name: 'ping', label: 'Ping 💬' },
  { name: 'off', label: 'Off (Silent) 🔇' },
] as const;

/**
 * as const keeps the literal values in the type, so 5, 10 and 15 are distinct types rather than
 * number.
 */
export const FORWARDING_LIMITS = [5, 10, 15] as const;

export const PUSH_UNSUPPORTED_TEXT =
  'Your browser does not support push notifications. Try using Chrome or Safari on iOS 16.4+.';

export const PUSH_ENABLE_FAILED_TEXT = 'Something went wrong. Try again later.';
export const PUSH_DISABLE_FAILED_TEXT = 'Could not turn push off on this device. Try again.';

/** The line under "Push Notifications"; the last attempt's failure, when there was one, stands there. */
export function pushStatusLine(enabled: boolean, busy: boolean, failure: string | null = null): string {
  // Busy wins over an earlier failure, and a failure wins over the state: (true, false, 'x') gives
  // 'x', not the active line.
  if (busy) return 'Check URL bar & click Allow!';
  if (failure) return failure;
  return enabled ? 'Active — receiving alerts' : 'Disabled';
}
