export const BAR_COUNT = 28;
export const SPEEDS = [1, 1.5, 2] as const;
export type Speed = (typeof SPEEDS)[number];

/** Minutes, a colon and two-digit seconds; "0:00" for anything that is not a finite time. */
export function clockText(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds < 0) return '0:00';
  const whole = Math.floor(seconds);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** The elapsed time once playing has started, the length before. */
export const timeText = (position: number, duration: number): string =>
  clockText(position > 0 ? position : duration);

export function progressOf(position: number, duration: number): number {
  if (!(duration > 0) || !Number.isFinite(duration)) return 0;
  return Math.min(1, Math.max(0, position / duration));
}

export const barPlayed = (index: number, progress: number): boolean =>
  progress > 0 && (index + 0.5) / BAR_COUNT <= progress;

/**
 * The time a press at `x` on the track asks for, or null when there is nothing to seek in: no
 * known finite length yet, or a track that is not laid out.
 */
export function seekTime(x: number, trackLeft: number, trackWidth: number, duration: number): number | null {
  if (!(duration > 0) || !Number.isFinite(duration) || !(trackWidth > 0)) return null;
  const fraction = Math.min(1, Math.max(0, (x - trackLeft) / trackWidth));
  return fraction * duration;
}

export function nextSpeed(speed: number): Speed {
  const index = SPEEDS.indexOf(speed as Speed);
  return SPEEDS[(index + 1) % SPEEDS.length]!;
}

/** Bar heights in percent of the track, from 25 (included) to 80 (excluded); they depict nothing. */
export function barHeights(random: () => number = Math.random): number[] {
  return Array.from({ length: BAR_COUNT }, () => 25 + random() * 55);
}

export function playedColor(isOutgoing: boolean, status: string, dark: boolean): string {
  if (isOutgoing) return status === 'read' ? '#53bdeb' : '#00a884';
  return dark ? '#8696a0' : '#54656f';
}
