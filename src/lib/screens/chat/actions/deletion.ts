import type { Message } from '$lib/session/records';
import type { ActionSources } from './sources';

export const DELETE_FAILED_TEXT = 'The message could not be deleted. Please try again.';

/**
 * Deleting a message of the thread: gone from the conversation's record at once, then from the
 * server. A refusal puts it back where it stood and tells the agent. A message still sending is
 * never offered for deletion: the server would take it anyway.
 */
export class MessageDeletion {
  constructor(
    private readonly src: ActionSources,
    private readonly conversationId: number,
    private readonly notify: (text: string) => void,
  ) {}

  async delete(message: Message): Promise<void> {
    if (message._optimistic) return;
    const removed = this.src.thread.remove(message.id);
    try {
      await this.src.api.deleteMessage(this.conversationId, message.id);
    } catch (err) {
      console.warn('Failed to delete message:', err);
      if (removed) this.src.thread.restore(message, removed.before);
      this.notify(DELETE_FAILED_TEXT);
    }
  }
}
