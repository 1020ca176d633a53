/**
 * Supplies the fixed sound and forwarding choices of the device settings, and the wording for push
 * notifications. `as const` keeps the names and limits as literal types.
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

export const FORWARDING_LIMITS = [5, 10, 15] as const;

export const PUSH_UNSUPPORTED_TEXT =
  'Your browser does not support push notifications. Try using Chrome or Safari on iOS 16.4+.';

/**
 * `busy` wins over `enabled`: (true, true) still gives the prompt about the permission.
 */
export function pushStatusLine(enabled: boolean, busy: boolean): string {
  if (busy) return 'Check URL bar & click Allow!';
  return enabled ? 'Active — receiving alerts' : 'Disabled';
}
