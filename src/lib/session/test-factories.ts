import type { Conversation, Message } from '$lib/session/records';

let nextId = 5000;

/** A conversation record with defaults; overrides win. */
export function conversation(overrides: Partial<Conversation> = {}): Conversation {
  const id = overrides.id ?? nextId++;
  return {
    id,
    labels: [],
    unread_count: 0,
    status: 'open',
    last_activity_at: 1_700_000_000,
    meta: { sender: { name: `Customer ${id}` } },
    ...overrides,
  };
}

/** A message from the customer; overrides win. */
export function message(overrides: Partial<Message> = {}): Message {
  return { id: nextId++, content: 'hello', message_type: 0, created_at: 1_700_000_000, ...overrides };
}

/** `count` messages with ids from `firstId` on, oldest first. */
export function thread(count: number, firstId = 1, conversationId?: number): Message[] {
  return Array.from({ length: count }, (_, i) =>
    message({ id: firstId + i, conversation_id: conversationId, created_at: 1_700_000_000 + i }),
  );
}

/** A complete stored session, as sign-in leaves it. */
export const STORED_SESSION: Readonly<Record<string, string>> = {
  at_access_token: 'access',
  at_client: 'client',
  at_uid: 'agent@example.test',
  at_pubsub_token: 'pubsub',
  at_account_id: '1',
  at_agent_name: 'Asha',
  at_agent_id: '7',
};
