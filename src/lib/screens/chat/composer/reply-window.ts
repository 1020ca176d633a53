import { activityTime, type Conversation, type Message } from '$lib/session/records';

/** The customer's window: an answer is possible up to this long after their last message. */
export const REPLY_WINDOW_S = 86_400;
export const OLD_MESSAGE_TOAST = "Can't reply to 24-hour old message";

export const nowSeconds = (nowMs: number) => Math.floor(nowMs / 1000);

const isIncoming = (m: Message) => m.message_type === 0 || m.message_type === 'incoming';

/** A message older than the window cannot be answered; exactly the window is still fine. */
export function isPastWindow(createdAt: number | undefined, nowS: number): boolean {
  return createdAt != null && nowS - createdAt > REPLY_WINDOW_S;
}

/** Whether the window of the last incoming message has run out; never without one. */
export function windowExpired(messages: readonly Message[], nowS: number): boolean {
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i]!;
    if (isIncoming(m)) return isPastWindow(m.created_at, nowS);
  }
  return false;
}

/**
 * The same window for a conversation that is not open, from what the client holds of it: its
 * cached thread, the messages kept with it and its last message. When none of them is the
 * customer's, its last activity stands in, since no customer message is later than that.
 */
export function conversationWindowExpired(
  conversation: Pick<Conversation, 'messages' | 'last_message' | 'last_activity_at' | 'timestamp'>,
  thread: readonly Message[] | undefined,
  nowS: number,
): boolean {
  let latest: number | undefined;
  for (const list of [
    thread,
    conversation.messages,
    conversation.last_message && [conversation.last_message],
  ]) {
    for (const m of list ?? []) {
      if (isIncoming(m) && m.created_at != null && (latest === undefined || m.created_at > latest))
        latest = m.created_at;
    }
  }
  return isPastWindow(latest ?? (activityTime(conversation) || undefined), nowS);
}

/** The click-to-chat link for a stored number, or null when it has no digits. */
export function clickToChatUrl(phoneNumber: string): string | null {
  const digits = phoneNumber.replace(/\D/g, '');
  return digits ? `https://wa.me/${digits}` : null;
}

/** First line of the reply preview. */
export function replyAuthor(target: Pick<Message, 'message_type'>, displayName: string): string {
  return target.message_type === 'outgoing' || target.message_type === 1 ? 'You' : displayName;
}

/** Second line of the reply preview. */
export function replySnippet(target: Pick<Message, 'content'>): string {
  const text = target.content?.trim();
  return text ? text : 'Attachment';
}
