/*
 * Lets the signed-in agent read and change their own profile. A change arrives either as a
 * multipart form, which may carry an avatar, or as JSON, which may carry a password change. Both
 * ways end in the same answer, a profile read again from the model.
 */
import type { EngineApp } from '../app';
import { invalid } from '../errors';
import { readMultipart } from '../http/multipart';
import type { Router } from '../http/router';
import { agentOf, objectField } from './helpers';

export function registerProfileRoutes(router: Router, app: EngineApp): void {
  const { agents } = app.model;

  router.get('/api/v1/profile', (ctx) => {
    ctx.sendJson(200, agents.profile(agentOf(ctx)));
  });

  router.put('/api/v1/profile', async (ctx) => {
    const agent = agentOf(ctx);
    if (ctx.isMultipart()) {
      const form = await readMultipart(ctx, app.uploads);
      form.discardExcept('profile[avatar]');
      const [avatar, ...extra] = form.filesOf('profile[avatar]');
      // Further files sent under the avatar field are already stored, so they are removed here and
      // one at most is left to keep or refuse.
      extra.forEach((upload) => app.uploads.remove(upload.key));
      try {
        if (avatar && !avatar.content_type.startsWith('image/'))
          throw invalid('The avatar must be a picture');
        agents.update(agent, {
          name: form.field('profile[name]'),
          phone_number: form.field('profile[phone_number]'),
        });
      } catch (error) {
        // The upload was stored before these checks ran, so a refusal must remove it or it would
        // stay behind with no profile using it.
        if (avatar) app.uploads.remove(avatar.key);
        throw error;
      }
      if (avatar) agents.setAvatar(agent, avatar);
    } else {
      const profile = objectField(await ctx.json(), 'profile');
      if (!profile) throw invalid('profile is missing');
      const { current_password, password, password_confirmation, name, phone_number } = profile;
      // Either of these two fields starts a password change; password_confirmation alone does not.
      // The change is awaited first, so a refused password leaves the name and phone number
      // untouched.
      if (password !== undefined || current_password !== undefined) {
        await agents.changePassword(agent, { current_password, password, password_confirmation });
      }
      agents.update(agent, { name, phone_number });
    }
    ctx.sendJson(200, agents.profile(agents.find(agent.id)!));
  });
}
