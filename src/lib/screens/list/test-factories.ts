/*
 * Makes conversation and message records for tests, drawing ids from one shared counter that
 * starts at 1000.
 */
import type { Conversation, Message } from '$lib/session/records';

let nextId = 1000;

/** A conversation record with defaults; overrides win. */
export function conversation(overrides: Partial<Conversation> = {}): Conversation {
  // A given id also shapes the default sender name and leaves the counter untouched.
  const id = overrides.id ?? nextId++;
  return {
    id,
    labels: [],
    unread_count: 0,
    last_activity_at: 1_700_000_000,
    meta: { sender: { name: `Customer ${id}` } },
    ...overrides,
  };
}

export function message(overrides: Partial<Message> = {}): Message {
  return { id: nextId++, content: 'hello', message_type: 0, created_at: 1_700_000_000, ...overrides };
}
