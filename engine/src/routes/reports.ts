/*
 * Answers account-wide reports, either as totals for a period or as a series of points for one
 * metric. Both routes first settle the account and the report type, then read the period from the
 * query and leave the counting to the reports model. Bad parameters are refused before the model
 * is asked.
 */
import type { EngineApp } from '../app';
import { invalid } from '../errors';
import type { RequestContext } from '../http/context';
import type { Router } from '../http/router';
import {
  BUCKET_SECONDS,
  REPORT_METRICS,
  type GroupBy,
  type Period,
  type ReportMetric,
} from '../model/reports';
import { accountOf, secondsQuery } from './helpers';

export function registerReportRoutes(router: Router, app: EngineApp): void {
  const { reports } = app.model;

  router.get('/api/v2/accounts/:accountId/reports/summary', (ctx) => {
    const { accountId } = accountOf(ctx);
    checkAccountType(ctx);
    ctx.sendJson(200, reports.summary(accountId, period(ctx)));
  });

  router.get('/api/v2/accounts/:accountId/reports', (ctx) => {
    const { accountId } = accountOf(ctx);
    checkAccountType(ctx);
    // The cast proves nothing about the query text; the check against REPORT_METRICS on the next
    // line is what makes the type true.
    const metric = ctx.query('metric') as ReportMetric | undefined;
    if (!metric || !REPORT_METRICS.includes(metric))
      throw invalid(`metric must be one of ${REPORT_METRICS.join(', ')}`);
    // With || an empty group_by falls back to hour just as a missing one does.
    const groupBy = (ctx.query('group_by') || 'hour') as GroupBy;
    if (!(groupBy in BUCKET_SECONDS)) throw invalid('group_by must be hour or day');
    ctx.sendJson(200, reports.series(accountId, metric, period(ctx), groupBy));
  });
}

function period(ctx: RequestContext): Period {
  // Nothing here compares the two ends; a period that ends before it starts is passed on to the
  // model as it is.
  return { since: secondsQuery(ctx, 'since'), until: secondsQuery(ctx, 'until') };
}

// Only account-wide reports exist here; an agent or inbox report would silently be the wrong figure.
function checkAccountType(ctx: RequestContext): void {
  // A missing type counts as account, so callers may leave it out.
  const type = ctx.query('type');
  if (type !== undefined && type !== 'account') throw invalid('Only type=account reports are available');
}
