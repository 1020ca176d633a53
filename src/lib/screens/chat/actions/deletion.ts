import { get } from 'svelte/store';
import type { Message } from '$lib/session/records';
import { restoreMessage, withoutMessage } from './delete-message';
import type { ActionSources } from './sources';

export const DELETE_FAILED_TEXT = 'The message could not be deleted. Please try again.';

/**
 * Deleting a message of the open thread: gone from the screen at once, then from the server.
 * A refusal puts it back where it stood and tells the agent; a message the server never had
 * (still optimistic) needs no call.
 */
export class MessageDeletion {
  constructor(
    private readonly src: ActionSources,
    private readonly conversationId: number,
    /** Whether `messages` still shows this conversation's thread. */
    private readonly showing: () => boolean,
    private readonly notify: (text: string) => void,
  ) {}

  async delete(message: Message): Promise<void> {
    const key = String(this.conversationId);
    const shown = withoutMessage(get(this.src.messages), message.id);
    if (shown.found) this.src.messages.set(shown.list);
    const cachedThread = get(this.src.messagesCache)[key];
    const cached = cachedThread ? withoutMessage(cachedThread, message.id) : null;
    if (cached?.found) this.src.messagesCache.update((threads) => ({ ...threads, [key]: cached.list }));
    if (message._optimistic) return;
    try {
      await this.src.api.deleteMessage(this.conversationId, message.id);
    } catch (err) {
      console.warn('Failed to delete message:', err);
      if (shown.found && this.showing()) {
        this.src.messages.update((list) => restoreMessage(list, message, shown.before));
      }
      if (cached?.found) {
        this.src.messagesCache.update((threads) => {
          const thread = threads[key];
          return thread ? { ...threads, [key]: restoreMessage(thread, message, cached.before) } : threads;
        });
      }
      this.notify(DELETE_FAILED_TEXT);
    }
  }
}
