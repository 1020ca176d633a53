/*
 * Passes changes to conversations and messages from the code that makes them to whoever has
 * subscribed. `emit` calls the listeners synchronously, in the order they subscribed, and a
 * listener that throws is logged without stopping the rest.
 */
import type { ConversationRecord, MessageRecord } from './model/records';

/** Events of the real-time channel and the record each one carries. */
export interface ChannelEvents {
  'conversation.created': ConversationRecord;
  'conversation.updated': ConversationRecord;
  'conversation.read': ConversationRecord;
  'message.created': MessageRecord;
  'message.updated': MessageRecord;
}

export type ChannelEventName = keyof ChannelEvents;

/**
 * A union with one member per event, so checking `event` also narrows `data` to the matching
 * record.
 */
export type Change = {
  [E in ChannelEventName]: { accountId: number; event: E; data: ChannelEvents[E] };
}[ChannelEventName];

export type ChangeListener = (change: Change) => void;

/** Every state change of the account's conversations goes through here, whatever path made it. */
export class Changes {
  readonly #listeners = new Set<ChangeListener>();
  readonly #log: (line: string) => void;

  constructor(log: (line: string) => void) {
    this.#log = log;
  }

  subscribe(listener: ChangeListener): () => void {
    // A set holds a function once: subscribing it twice still gives one call per change, and
    // either returned function removes it.
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  emit(change: Change): void {
    for (const listener of this.#listeners) {
      try {
        listener(change);
      } catch (error) {
        this.#log(`[Engine] ${change.event} listener failed: ${errorText(error)}`);
      }
    }
  }
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
