/*
 * Lists and updates an account's inboxes and takes in the media file of a greeting. Inbox changes
 * go to the model, whereas a greeting file is first stored by the upload store, checked
 * afterwards, and removed again if it is not accepted.
 */
import type { EngineApp } from '../app';
import { invalid } from '../errors';
import { absoluteUrl } from '../model/context';
import { readMultipart } from '../http/multipart';
import type { Router } from '../http/router';
import { uploadUrlPath } from '../model/uploads';
import { accountOf, idParam, objectField } from './helpers';

const GREETING_TYPES = ['audio/', 'image/', 'video/'];

export function registerInboxRoutes(router: Router, app: EngineApp): void {
  const { inboxes } = app.model;

  router.get('/api/v1/accounts/:accountId/inboxes', (ctx) => {
    ctx.sendJson(200, { payload: inboxes.list(accountOf(ctx).accountId) });
  });

  router.patch('/api/v1/accounts/:accountId/inboxes/:inboxId', async (ctx) => {
    const { accountId } = accountOf(ctx);
    const id = idParam(ctx, 'inboxId', 'Inbox');
    const body = await ctx.json();
    // The fields may come wrapped in inbox or bare: when inbox is absent or not an object, the
    // whole body is used.
    ctx.sendJson(200, inboxes.update(accountId, id, objectField(body, 'inbox') ?? body));
  });

  router.post('/api/v1/accounts/:accountId/greetings/upload', async (ctx) => {
    // Called only for its checks, before the body is read, so a request for another account stores
    // no file.
    accountOf(ctx);
    const form = await readMultipart(ctx, app.uploads);
    form.discardExcept('file');
    // Only the first file is used. The others are already stored by now, so they must be removed
    // by key.
    const [file, ...extra] = form.filesOf('file');
    extra.forEach((upload) => app.uploads.remove(upload.key));
    if (!file) throw invalid('file is missing');
    if (!GREETING_TYPES.some((type) => file.content_type.startsWith(type))) {
      app.uploads.remove(file.key);
      throw invalid('A greeting can carry a picture, a video or a sound');
    }
    ctx.sendJson(200, { url: absoluteUrl(app.model.context, uploadUrlPath(file)) });
  });
}
