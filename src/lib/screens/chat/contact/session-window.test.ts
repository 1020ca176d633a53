/*
 * Checks the text, tone and percent derived from the age of the customer's last message. Time is
 * fixed at NOW_S and passed in, so no timers are involved. Message times are in seconds while the
 * current time is in milliseconds, which is why both constants exist.
 */
import { describe, expect, it } from 'vitest';
import { message } from '$lib/session/test-factories';
import { sessionWindow } from './session-window';

const NOW_S = 1_800_000_000;
const NOW_MS = NOW_S * 1000;
/**
 * The time in seconds that lies h:m:s before NOW_S.
 */
const ago = (h: number, m: number, s: number) => NOW_S - (h * 3600 + m * 60 + s);

describe('sessionWindow', () => {
  // Hours and minutes are rounded down: 23:29:30 leaves 30 min 30 s and reads 0h 30m. One second
  // left still counts as open time, so it reads 0h 0m in the low tone; at exactly 24 h nothing is
  // left and the window is closed.
  it.each([
    ['23:29:30 old', ago(23, 29, 30), '0h 30m remaining', 'low', 2.08],
    ['9:59:30 old', ago(9, 59, 30), '14h 0m remaining', 'open', 58.36],
    ['just now', NOW_S, '24h 0m remaining', 'open', 100],
    // 25 % is exactly 6 hours left: not yet orange.
    ['18:00:00 old', ago(18, 0, 0), '6h 0m remaining', 'open', 25],
    ['18:00:01 old', ago(18, 0, 1), '5h 59m remaining', 'low', 24.99],
    ['23:59:59 old', ago(23, 59, 59), '0h 0m remaining', 'low', 0],
    ['exactly 24 h old', ago(24, 0, 0), 'Window Closed', 'closed', 0],
    ['two days old', ago(48, 0, 0), 'Window Closed', 'closed', 0],
  ])('a customer message %s', (_case, createdAt, text, tone, percent) => {
    const result = sessionWindow([message({ message_type: 0, created_at: createdAt })], NOW_MS);
    expect(result.text).toBe(text);
    expect(result.tone).toBe(tone);
    // One digit of precision accepts a difference below 0.05, so 2.08 matches the computed 2.118.
    expect(result.percent).toBeCloseTo(percent, 1);
  });

  it('counts only the last customer message, "incoming" as text included', () => {
    // The 20-hour-old message is passed over for the newer one at 2 hours, and the agent's later
    // messages don't restart the window.
    const thread = [
      message({ message_type: 0, created_at: ago(20, 0, 0) }),
      message({ message_type: 'incoming', created_at: ago(2, 0, 0) }),
      message({ message_type: 1, created_at: NOW_S }),
      message({ message_type: 2, created_at: NOW_S }),
    ];
    expect(sessionWindow(thread, NOW_MS).text).toBe('22h 0m remaining');
  });

  it('is closed when only the agent wrote', () => {
    const thread = [
      message({ message_type: 1, created_at: NOW_S }),
      message({ message_type: 'outgoing', created_at: NOW_S }),
    ];
    expect(sessionWindow(thread, NOW_MS)).toEqual({ text: 'Window Closed', percent: 0, tone: 'closed' });
  });
});
