import type { DashboardFigures, VolumeBar } from '$lib/live/stores';
import type { ReportSummary, TrafficPoint } from '$lib/session/records';
import type { Zone } from './local-time';
import type { Period } from './period';

export type { DashboardFigures, VolumeBar };

export const BAR_COUNT = 12;
export const MIN_SCALE = 10;
/**
 * Periods up to this long are labelled by hour, longer ones by day: 24 hours, or one local day
 * of a custom period, which lasts 25 hours when the clocks go back.
 */
export const HOUR_LABEL_MAX_SECONDS = 90_000;
/** Day-labelled bars shorter than this also carry their hour: two bars may share a day. */
const DAY_SECONDS = 86_400;
export const BUSY_BAR_VALUE = 50;
export const MIN_BAR_HEIGHT_PERCENT = 2;
export const QUIET_BAR_COLOR = '#25D366';
export const BUSY_BAR_COLOR = '#ef4444';

export const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

export const EMPTY_FIGURES: DashboardFigures = {
  total_messages: 0,
  sent_messages: 0,
  received_messages: 0,
  total_conversations: 0,
};

/** A number or a numeric text; anything else counts as 0. */
export function countOf(value: unknown): number {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

export function figuresOf(report: ReportSummary): DashboardFigures {
  const incoming = countOf(report.incoming_messages_count);
  const outgoing = countOf(report.outgoing_messages_count);
  return {
    total_messages: incoming + outgoing,
    sent_messages: outgoing,
    received_messages: incoming,
    total_conversations: countOf(report.conversations_count),
  };
}

/** "12AM", "4PM": the hour on a 12-hour clock. */
export function hourLabel(hour: number): string {
  return `${hour % 12 === 0 ? 12 : hour % 12}${hour < 12 ? 'AM' : 'PM'}`;
}

/**
 * Twelve empty bars over the period, labelled by the local time of their middles. The labels
 * come from each middle's own wall clock, so a clock change inside the period shows as it is.
 */
export function layBars({ since, until }: Period, zone: Zone): VolumeBar[] {
  const width = (until - since) / BAR_COUNT;
  const byHour = until - since <= HOUR_LABEL_MAX_SECONDS;
  // A custom period ends a second before midnight: count that second in.
  const withHour = !byHour && (until - since + 1) / BAR_COUNT < DAY_SECONDS;
  return Array.from({ length: BAR_COUNT }, (_, i) => {
    const start = since + i * width;
    const time = (start + width / 2) * 1000;
    const local = zone.fields(time);
    const bar: VolumeBar = {
      start,
      end: since + (i + 1) * width,
      time,
      label1: byHour ? hourLabel(local.hour) : WEEKDAYS[local.weekday]!,
      label2: byHour ? '' : String(local.day),
      value: 0,
    };
    if (withHour) bar.label3 = hourLabel(local.hour);
    return bar;
  });
}

/** Adds every point to the first bar that holds it; points outside every bar are dropped. */
export function fillBars(bars: readonly VolumeBar[], ...series: readonly TrafficPoint[][]): VolumeBar[] {
  const filled = bars.map((bar) => ({ ...bar }));
  for (const points of series) {
    for (const point of points) {
      const t = point?.timestamp;
      if (typeof t !== 'number') continue;
      const bar = filled.find((b) => b.start <= t && t <= b.end);
      if (bar) bar.value += countOf(point.value);
    }
  }
  return filled;
}

export function scaleOf(bars: readonly VolumeBar[]): number {
  return Math.max(MIN_SCALE, ...bars.map((b) => b.value));
}

export function barLook(value: number, scale: number): { height: number; color: string; opacity: number } {
  return {
    height: Math.max(MIN_BAR_HEIGHT_PERCENT, (value / scale) * 100),
    color: value < BUSY_BAR_VALUE ? QUIET_BAR_COLOR : BUSY_BAR_COLOR,
    opacity: value === 0 ? 0.15 : 1,
  };
}

/** The bar's labels as one text: "4PM", "Mon 22", "Mon 22 7PM". */
export const barWhen = (bar: VolumeBar): string =>
  [bar.label1, bar.label2, bar.label3].filter(Boolean).join(' ');

/** What a screen reader hears for a bar: "4PM: 12 messages", "Mon 22 7PM: 1 message". */
export function barDescription(bar: VolumeBar): string {
  return `${barWhen(bar)}: ${bar.value} ${bar.value === 1 ? 'message' : 'messages'}`;
}
