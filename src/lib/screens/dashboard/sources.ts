import type { Writable } from 'svelte/store';
import type { DashboardSummary } from '$lib/live/stores';
import type { TrafficMetric } from '$lib/session/api';
import type { ReportSummary, TrafficPoint } from '$lib/session/records';
import type { Zone } from './local-time';

/** What the dashboard reaches outside itself; the app wires the real ones in. */
export interface DashboardSources {
  getSummary(since: number, until: number): Promise<ReportSummary>;
  getTraffic(metric: TrafficMetric, since: number, until: number): Promise<TrafficPoint[]>;
  cache: Writable<DashboardSummary | null>;
  zone: Zone;
  now(): number;
}
