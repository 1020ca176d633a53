/*
 * Lets a signed-in agent register a device or browser for pushes: the notification_subscription
 * object of the JSON body is stored under the agent's own id, and the stored result is answered.
 */
import type { EngineApp } from '../app';
import { invalid } from '../errors';
import type { Router } from '../http/router';
import { agentOf, objectField } from './helpers';

export function registerNotificationSubscriptionRoutes(router: Router, app: EngineApp): void {
  router.post('/api/v1/notification_subscriptions', async (ctx) => {
    const agent = agentOf(ctx);
    const subscription = objectField(await ctx.json(), 'notification_subscription');
    if (!subscription) throw invalid('notification_subscription is missing');
    ctx.sendJson(200, app.model.pushSubscriptions.upsert(agent.id, subscription));
  });
}
