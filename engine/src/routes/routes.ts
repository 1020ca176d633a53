/*
 * Builds the one router that carries the engine's API. Each group of routes adds itself to the
 * same router and gets the same app, so they all work on one model, one set of uploads and one set
 * of settings. The server calls this once at start and hands the result to its request handler.
 */
import type { EngineApp } from '../app';
import { Router } from '../http/router';
import { registerAuthRoutes } from './auth';
import { registerCannedResponseRoutes } from './canned-responses';
import { registerConversationRoutes } from './conversations';
import { registerInboxRoutes } from './inboxes';
import { registerLabelRoutes } from './labels';
import { registerMediaRoutes } from './media';
import { registerMessageRoutes } from './messages';
import { registerNotificationSubscriptionRoutes } from './notification-subscriptions';
import { registerProfileRoutes } from './profile';
import { registerReportRoutes } from './reports';
import { registerReverseRoutes } from './reverse';

/**
 * A new group of routes is reachable only after its register function is called here.
 */
export function createApiRouter(app: EngineApp): Router {
  const router = new Router();
  registerAuthRoutes(router, app);
  registerConversationRoutes(router, app);
  registerMessageRoutes(router, app);
  registerLabelRoutes(router, app);
  registerProfileRoutes(router, app);
  registerReportRoutes(router, app);
  registerCannedResponseRoutes(router, app);
  registerInboxRoutes(router, app);
  registerNotificationSubscriptionRoutes(router, app);
  registerMediaRoutes(router, app);
  registerReverseRoutes(router, app);
  return router;
}
