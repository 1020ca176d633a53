/*
 * Builds the data-access objects around one shared context and returns them as a single model.
 */
import { Agents } from './agents';
import { CannedResponses } from './canned-responses';
import type { ModelContext } from './context';
import { Conversations } from './conversations';
import { Inboxes } from './inboxes';
import { Labels } from './labels';
import { Messages } from './messages';
import { PushSubscriptions } from './push-subscriptions';
import { Reports } from './reports';

export interface Model {
  context: ModelContext;
  agents: Agents;
  conversations: Conversations;
  messages: Messages;
  labels: Labels;
  inboxes: Inboxes;
  cannedResponses: CannedResponses;
  reports: Reports;
  pushSubscriptions: PushSubscriptions;
}

/**
 * Order matters: Conversations needs the Messages object, and Labels needs Conversations.
 * CannedResponses receives the same Messages instance, through which its attachments can be stored
 * and read. Since the context is shared too, changes emitted by one part reach listeners
 * registered on it.
 */
export function createModel(context: ModelContext): Model {
  const messages = new Messages(context);
  const conversations = new Conversations(context, messages);
  return {
    context,
    agents: new Agents(context),
    conversations,
    messages,
    labels: new Labels(context, conversations),
    inboxes: new Inboxes(context),
    cannedResponses: new CannedResponses(context, messages),
    reports: new Reports(context),
    pushSubscriptions: new PushSubscriptions(context),
  };
}
