/*
 * Signs agents in and out. Sign-in checks the credentials, opens a session and answers its tokens
 * in both the body and the headers; sign-out ends the session the request came with.
 */
import type { EngineApp } from '../app';
import type { Router } from '../http/router';
import { agentOf } from './helpers';

export const INVALID_CREDENTIALS_MESSAGE = 'Invalid login credentials. Please try again.';

export function registerAuthRoutes(router: Router, app: EngineApp): void {
  router.post(
    '/auth/sign_in',
    async (ctx) => {
      const body = await ctx.json();
      const { email, password } = body;
      // Missing or non-text credentials never reach the model; they leave `agent` undefined and
      // get the same 401 as a wrong password.
      const agent =
        typeof email === 'string' && typeof password === 'string' && email.trim()
          ? await app.model.agents.signIn(email, password)
          : undefined;
      if (!agent) {
        ctx.sendJson(401, { success: false, errors: [INVALID_CREDENTIALS_MESSAGE] });
        return;
      }
      const session = app.sessions.create(agent.id);
      const profile = app.model.agents.profile(agent);
      ctx.sendJson(
        200,
        {
          data: {
            ...profile,
            access_token: session.accessToken,
            pubsub_token: session.pubsubToken,
            uid: agent.email,
            provider: 'email',
            available_name: agent.name,
          },
        },
        {
          'access-token': session.accessToken,
          client: session.client,
          uid: agent.email,
          'token-type': 'Bearer',
        },
      );
    },
    { auth: false },
  );

  router.delete('/auth/sign_out', (ctx) => {
    agentOf(ctx);
    // Only this session is destroyed, so the agent's other sign-ins stay valid.
    if (ctx.auth) app.sessions.destroy(ctx.auth.sessionId);
    ctx.sendJson(200, { success: true });
  });
}
