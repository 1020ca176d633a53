import { dashboardSummaryCache } from '$lib/live/stores';
import { getDashboardHourlyTraffic, getDashboardSummary } from '$lib/session/api';
import { localZone } from './local-time';
import type { DashboardSources } from './sources';

/** The dashboard wired to the server, the shared cache and the device's clock and zone. */
export function appDashboardSources(): DashboardSources {
  return {
    getSummary: getDashboardSummary,
    getTraffic: getDashboardHourlyTraffic,
    cache: dashboardSummaryCache,
    zone: localZone(),
    now: () => Date.now(),
  };
}
