/*
 * Serves the HTTP routes that list an account's conversations, read one, mark it read or unread,
 * and get or set its labels. A handler first has accountOf check that the account in the path is
 * the agent's own, then hands the work to the conversations model and sends the result as JSON.
 * Routes on a single conversation share conversationOf, while the list takes its filters from
 * listQuery, which throws before the model is asked.
 */
import type { EngineApp } from '../app';
import { invalid } from '../errors';
import type { RequestContext } from '../http/context';
import type { Router } from '../http/router';
import {
  CONVERSATION_STATUSES,
  type AssigneeFilter,
  type ListQuery,
  type StatusFilter,
} from '../model/conversations';
import { accountOf, idParam, positiveInteger } from './helpers';

const CONVERSATION_PATH = '/api/v1/accounts/:accountId/conversations/:conversationId';
const STATUS_FILTERS: readonly StatusFilter[] = [...CONVERSATION_STATUSES, 'unread', 'all'];
const ASSIGNEE_FILTERS: readonly AssigneeFilter[] = ['all', 'mine', 'assigned', 'unassigned'];

export function registerConversationRoutes(router: Router, app: EngineApp): void {
  const { conversations } = app.model;
  // The account is checked before the id is parsed, so an agent of another account gets 403
  // whatever id the path holds.
  const conversationOf = (ctx: RequestContext) => {
    const { accountId } = accountOf(ctx);
    return conversations.get(accountId, idParam(ctx, 'conversationId', 'Conversation'));
  };

  router.get('/api/v1/accounts/:accountId/conversations', (ctx) => {
    const { agent, accountId } = accountOf(ctx);
    const { counts, records } = conversations.list(accountId, agent.id, listQuery(ctx));
    ctx.sendJson(200, { data: { meta: counts, payload: records } });
  });

  router.get(CONVERSATION_PATH, (ctx) => {
    ctx.sendJson(200, conversations.record(conversationOf(ctx).id));
  });

  router.post(`${CONVERSATION_PATH}/update_last_seen`, (ctx) => {
    ctx.sendJson(200, conversations.markRead(conversationOf(ctx)));
  });

  router.post(`${CONVERSATION_PATH}/unread`, (ctx) => {
    ctx.sendJson(200, conversations.markUnread(conversationOf(ctx)));
  });

  router.get(`${CONVERSATION_PATH}/labels`, (ctx) => {
    ctx.sendJson(200, { payload: conversations.labelsOf(conversationOf(ctx).id) });
  });

  router.post(`${CONVERSATION_PATH}/labels`, async (ctx) => {
    const conversation = conversationOf(ctx);
    const body = await ctx.json();
    ctx.sendJson(200, { payload: conversations.setLabels(conversation, body.labels) });
  });
}

function listQuery(ctx: RequestContext): ListQuery {
  const pageText = ctx.query('page');
  // A missing or empty page means 1, while 0 or abc makes positiveInteger give undefined, which
  // the next line turns into an error.
  const page = pageText === undefined || pageText === '' ? 1 : positiveInteger(pageText);
  if (page === undefined) throw invalid('page must be a positive integer');
  // The cast checks nothing at run time, so the includes test below has to follow it. An empty
  // status counts as open.
  const status = (ctx.query('status') || 'open') as StatusFilter;
  if (!STATUS_FILTERS.includes(status)) throw invalid(`status must be one of ${STATUS_FILTERS.join(', ')}`);
  const assigneeType = (ctx.query('assignee_type') || 'all') as AssigneeFilter;
  if (!ASSIGNEE_FILTERS.includes(assigneeType)) {
    throw invalid(`assignee_type must be one of ${ASSIGNEE_FILTERS.join(', ')}`);
  }
  // Both spellings are merged, the bracketed one first. Trimming comes before the filter, so a
  // label made only of spaces drops out.
  const labels = [...ctx.queryAll('labels[]'), ...ctx.queryAll('labels')]
    .map((t) => t.trim())
    .filter(Boolean);
  return { page, status, assigneeType, labels };
}
