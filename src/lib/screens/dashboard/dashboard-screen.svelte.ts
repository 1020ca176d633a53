import { get } from 'svelte/store';
import { latestScope } from '$lib/session/latest-scope';
import { RequestError } from '$lib/session/request';
import type { Scope } from '$lib/session/scope';
import {
  EMPTY_FIGURES,
  figuresOf,
  fillBars,
  layBars,
  scaleOf,
  type DashboardFigures,
  type VolumeBar,
} from './bars';
import { dateText, parseDateText } from './local-time';
import { DEFAULT_CUSTOM_SPAN_MS, isRange, periodOf, type Range } from './period';
import type { DashboardSources } from './sources';

export const LOAD_FAILED_TEXT = 'Failed to load data';
export const UNREACHABLE_TEXT = "Can't reach the server. Check your connection and try again.";
export const REVERSED_DATES_TEXT = 'The end date is before the start date.';

/** The text under the failure title: the failure's own, unless the server was not reached. */
const messageOf = (err: unknown): string => {
  // The browser's own words for a lost network ("Failed to fetch") mean nothing to an agent.
  if (err instanceof RequestError && err.transport) return UNREACHABLE_TEXT;
  if (err instanceof Error && err.message) return err.message;
  return typeof err === 'string' && err ? err : LOAD_FAILED_TEXT;
};

/** The two date fields of a custom period, filled from the moment the screen opened. */
export class CustomDates {
  start = $state('');
  end = $state('');
  readonly complete = $derived(parseDateText(this.start) !== null && parseDateText(this.end) !== null);
  /** Both dates given, the last before the first: a period that holds nothing. */
  readonly reversed = $derived(this.complete && this.end < this.start);

  constructor({ now, zone }: Pick<DashboardSources, 'now' | 'zone'>) {
    const openedAt = now();
    this.start = dateText(openedAt - DEFAULT_CUSTOM_SPAN_MS, zone);
    this.end = dateText(openedAt, zone);
  }
}

/**
 * The period on screen and its figures. Made when the screen opens; once its scope ends, answers
 * of loads still on their way touch nothing.
 */
export class DashboardScreen {
  range = $state<Range>('24h');
  loading = $state(true);
  error = $state<string | null>(null);
  summary = $state.raw<DashboardFigures>(EMPTY_FIGURES);
  bars = $state.raw<VolumeBar[]>([]);
  scale = $state(0);
  readonly dates: CustomDates;

  readonly #src: DashboardSources;
  /**
   * Loads that overlap (a period tapped while another loads) may end in any order; only the one
   * started last may show its answer, cache it and end the spinner.
   */
  readonly #newLoad: () => Scope;

  constructor(src: DashboardSources, scope: Scope) {
    this.#src = src;
    this.dates = new CustomDates(src);
    this.#newLoad = latestScope(scope);
  }

  /** Shows the last result at once and refreshes it quietly, or loads the default period. */
  start(): void {
    const cached = get(this.#src.cache);
    if (cached?.summary && cached.hourlyTraffic) {
      if (isRange(cached.filterType)) this.range = cached.filterType;
      this.summary = cached.summary;
      this.bars = cached.hourlyTraffic;
      this.scale = scaleOf(cached.hourlyTraffic);
      this.loading = false;
      void this.load(true);
    } else {
      void this.load(false);
    }
  }

  choose(range: Range): void {
    this.range = range;
    // A custom period waits for its dates; the figures of the last period stay meanwhile.
    if (range !== 'custom') void this.load(false);
  }

  applyCustom(): void {
    if (this.dates.complete && !this.dates.reversed) void this.load(false);
  }

  retry(): void {
    void this.load(false);
  }

  async load(silent: boolean): Promise<void> {
    const load = this.#newLoad();
    if (!silent) this.loading = true;
    this.error = null;
    const range = this.range;
    const period = periodOf(range, this.#src.now(), this.dates, this.#src.zone);
    try {
      if (!period) throw new Error(LOAD_FAILED_TEXT);
      const { since, until } = period;
      const [report, incoming, outgoing] = await Promise.all([
        this.#src.getSummary(since, until),
        this.#src.getTraffic('incoming_messages_count', since, until),
        this.#src.getTraffic('outgoing_messages_count', since, until),
      ]);
      if (!load.alive) return;
      const summary = figuresOf(report);
      const bars = fillBars(layBars(period, this.#src.zone), incoming, outgoing);
      this.summary = summary;
      this.bars = bars;
      this.scale = scaleOf(bars);
      this.#src.cache.set({ summary, hourlyTraffic: bars, filterType: range });
    } catch (err) {
      // A refused session is the request layer's to handle: it is already restarting on /login.
      if (!load.alive || (err instanceof RequestError && err.sessionFailure)) return;
      console.error('Dashboard load error', err);
      if (!silent) this.error = messageOf(err);
    } finally {
      if (load.alive) this.loading = false;
    }
  }
}
