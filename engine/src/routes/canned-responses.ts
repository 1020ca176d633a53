/*
 * Lists, creates and deletes an account's canned responses over HTTP. Creation takes a JSON body
 * or a multipart form; both paths end in the same create call and answer its record, but only the
 * form can bring files. With a form, other file fields are dropped first, then the record is
 * created from what is left.
 */
import type { EngineApp } from '../app';
import { readMultipart } from '../http/multipart';
import type { Router } from '../http/router';
import { accountOf, idParam, objectField } from './helpers';
import { attachmentOf } from './messages';

const FILE_FIELDS = ['canned_response[attachments][]', 'canned_response[attachments]', 'attachments[]'];

export function registerCannedResponseRoutes(router: Router, app: EngineApp): void {
  const { cannedResponses } = app.model;

  router.get('/api/v1/accounts/:accountId/canned_responses', (ctx) => {
    ctx.sendJson(200, cannedResponses.list(accountOf(ctx).accountId));
  });

  router.post('/api/v1/accounts/:accountId/canned_responses', async (ctx) => {
    const { accountId } = accountOf(ctx);
    if (!ctx.isMultipart()) {
      const body = await ctx.json();
      // The values may sit under canned_response or at the top level: {"short_code": "hi"} works
      // as well as the nested form.
      const fields = objectField(body, 'canned_response') ?? body;
      ctx.sendJson(200, cannedResponses.create(accountId, fields.short_code, fields.content));
      return;
    }
    const form = await readMultipart(ctx, app.uploads);
    form.discardExcept(...FILE_FIELDS);
    try {
      const record = cannedResponses.create(
        accountId,
        form.field('canned_response[short_code]') ?? form.field('short_code'),
        form.field('canned_response[content]') ?? form.field('content'),
        form.filesOf(...FILE_FIELDS).map((file) => attachmentOf(file)),
      );
      ctx.sendJson(200, record);
    } catch (error) {
      // A failed create leaves no record to own the uploads, so they go before the error travels
      // on.
      form.discard();
      throw error;
    }
  });

  router.delete('/api/v1/accounts/:accountId/canned_responses/:cannedResponseId', (ctx) => {
    const { accountId } = accountOf(ctx);
    cannedResponses.delete(accountId, idParam(ctx, 'cannedResponseId', 'Saved reply'));
    ctx.sendEmpty(200);
  });
}
