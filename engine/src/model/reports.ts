import { invalid } from '../errors';
import type { ModelContext } from './context';
import { INCOMING, OUTGOING, TEMPLATE } from './records';

export const REPORT_METRICS = [
  'incoming_messages_count',
  'outgoing_messages_count',
  'conversations_count',
] as const;
export type ReportMetric = (typeof REPORT_METRICS)[number];

export const BUCKET_SECONDS = { hour: 3600, day: 86400 } as const;
export type GroupBy = keyof typeof BUCKET_SECONDS;

/** About a year of hours; a longer series is refused rather than built. */
export const MAX_SERIES_POINTS = 24 * 400;

export interface Period {
  since: number;
  until: number;
}

export interface ReportSummary {
  incoming_messages_count: number;
  outgoing_messages_count: number;
  conversations_count: number;
}

export interface TrafficPoint {
  timestamp: number;
  value: number;
}

// Private notes are the team's own and count as no traffic; templates go out like agent messages.
const MESSAGE_FILTERS: Record<Exclude<ReportMetric, 'conversations_count'>, string> = {
  incoming_messages_count: `m.message_type = ${INCOMING} AND m.private = 0`,
  outgoing_messages_count: `m.message_type IN (${OUTGOING}, ${TEMPLATE}) AND m.private = 0`,
};

export class Reports {
  readonly #context: ModelContext;

  constructor(context: ModelContext) {
    this.#context = context;
  }

  /** Counts over [since, until], both ends included. */
  summary(accountId: number, period: Period): ReportSummary {
    return {
      incoming_messages_count: this.#count(accountId, 'incoming_messages_count', period),
      outgoing_messages_count: this.#count(accountId, 'outgoing_messages_count', period),
      conversations_count: this.#count(accountId, 'conversations_count', period),
    };
  }

  /**
   * One point per hour (or day) that overlaps the period, at the start of its bucket; the first
   * point is put at `since` so that every counted item lies inside the period the client asked for.
   */
  series(accountId: number, metric: ReportMetric, period: Period, groupBy: GroupBy): TrafficPoint[] {
    if (period.until < period.since) return [];
    const size = BUCKET_SECONDS[groupBy];
    const first = Math.floor(period.since / size) * size;
    const count = Math.floor((period.until - first) / size) + 1;
    if (count > MAX_SERIES_POINTS) throw invalid('The period is too long for this grouping');
    const { table, filter, time } = source(metric);
    const rows = this.#context.db
      .prepare<Record<string, number>, { bucket: number; value: number }>(
        `SELECT CAST((${time} - @first) / @size AS INTEGER) AS bucket, count(*) AS value FROM ${table}
         WHERE ${filter} AND ${time} BETWEEN @since AND @until GROUP BY bucket`,
      )
      .all({ accountId, first, size, since: period.since, until: period.until });
    const values = new Map(rows.map((row) => [row.bucket, row.value]));
    return Array.from({ length: count }, (_, bucket) => ({
      timestamp: Math.max(first + bucket * size, period.since),
      value: values.get(bucket) ?? 0,
    }));
  }

  #count(accountId: number, metric: ReportMetric, period: Period): number {
    const { table, filter, time } = source(metric);
    return this.#context.db
      .prepare<Record<string, number>, number>(
        `SELECT count(*) FROM ${table} WHERE ${filter} AND ${time} BETWEEN @since AND @until`,
      )
      .pluck()
      .get({ accountId, since: period.since, until: period.until })!;
  }
}

function source(metric: ReportMetric): { table: string; filter: string; time: string } {
  if (metric === 'conversations_count') {
    return { table: 'conversations', filter: 'account_id = @accountId', time: 'created_at' };
  }
  return {
    table: 'messages m JOIN conversations c ON c.id = m.conversation_id',
    filter: `c.account_id = @accountId AND ${MESSAGE_FILTERS[metric]}`,
    time: 'm.created_at',
  };
}
