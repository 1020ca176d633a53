/*
 * Lists, creates and deletes the labels of an account. Each handler takes the account id from
 * accountOf, so the model works on the agent's own account, and a delete answers 200 with an empty
 * body.
 */
import type { EngineApp } from '../app';
import type { Router } from '../http/router';
import { accountOf, idParam } from './helpers';

export function registerLabelRoutes(router: Router, app: EngineApp): void {
  const { labels } = app.model;

  router.get('/api/v1/accounts/:accountId/labels', (ctx) => {
    ctx.sendJson(200, { payload: labels.list(accountOf(ctx).accountId) });
  });

  router.post('/api/v1/accounts/:accountId/labels', async (ctx) => {
    const { accountId } = accountOf(ctx);
    ctx.sendJson(200, labels.create(accountId, await ctx.json()));
  });

  router.delete('/api/v1/accounts/:accountId/labels/:labelId', (ctx) => {
    const { accountId } = accountOf(ctx);
    labels.delete(accountId, idParam(ctx, 'labelId', 'Label'));
    ctx.sendEmpty(200);
  });
}
