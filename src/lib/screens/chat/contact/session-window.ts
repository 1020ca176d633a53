import type { Message } from '$lib/session/records';

export const WINDOW_MS = 86_400_000;
export const WINDOW_TICK_MS = 60_000;
export const WINDOW_CLOSED_TEXT = 'Window Closed';

export const WINDOW_COLORS = { closed: '#ef4444', low: '#f97316', open: '#25D366' } as const;

export interface SessionWindow {
  text: string;
  /** Time left as a percent of the whole window, 0 to 100. */
  percent: number;
  tone: keyof typeof WINDOW_COLORS;
}

const isCustomers = (m: Message) => m.message_type === 0 || m.message_type === 'incoming';

/** The customer's 24-hour window as seen at `nowMs`, from their last message in the thread. */
export function sessionWindow(messages: readonly Message[], nowMs: number): SessionWindow {
  let last: Message | undefined;
  for (let i = messages.length - 1; i >= 0 && !last; i--) if (isCustomers(messages[i]!)) last = messages[i];
  const left = last ? (last.created_at ?? 0) * 1000 + WINDOW_MS - nowMs : 0;
  if (!(left > 0)) return { text: WINDOW_CLOSED_TEXT, percent: 0, tone: 'closed' };
  const hours = Math.floor(left / 3_600_000);
  const minutes = Math.floor((left % 3_600_000) / 60_000);
  const percent = Math.min(100, Math.max(0, (left / WINDOW_MS) * 100));
  return { text: `${hours}h ${minutes}m remaining`, percent, tone: percent < 25 ? 'low' : 'open' };
}
