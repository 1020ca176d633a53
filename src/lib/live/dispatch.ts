import { lifecycle } from '$lib/platform/lifecycle';
import { notifications } from '$lib/platform/notifications';
import { markConversationAsRead } from '$lib/session/api';
import { isObject } from '$lib/session/envelopes';
import { isActivity, sameIdAsText, type Conversation, type Message } from '$lib/session/records';
import { playNotificationSound } from '$lib/shell/alert-sounds';
import {
  activeConversationId,
  appendMessage,
  applyNewMessage,
  findConversation,
  prependConversation,
  setMessageStatus,
  updateConversation,
} from './stores';
import { bringInConversation } from './missing-conversations';

export const NOTIFICATION_ICON = '/icon-192.png';
export const NOTIFICATION_TITLE = 'New Message';
export const NOTIFICATION_BODY = 'Attachment received';

/** The events the server sends on the channel, each in its dotted and its underscored form. */
export interface LiveEvents {
  'conversation.created': Conversation;
  'conversation.updated': Conversation;
  'conversation.read': Conversation;
  'message.created': Message;
  'message.updated': Message;
}

/** The event name (`event`, else `type`) and its record (`data`, else `payload`, else the message). */
export function eventOf(message: unknown): { name: string; payload: unknown } {
  if (!isObject(message)) return { name: '', payload: undefined };
  const name = message.event ?? message.type;
  return {
    name: typeof name === 'string' ? name : '',
    payload: message.data ?? message.payload ?? message,
  };
}

let openConversationId: number | null = null;
let following = false;

/** Holds the open conversation as last published, for judging each event; never stops. */
export function followActiveConversation(): void {
  if (following) return;
  following = true;
  activeConversationId.subscribe((id) => {
    openConversationId = id;
  });
}

function openConversation(): number | null {
  followActiveConversation();
  return openConversationId;
}

export function handleConversationCreated(conversation: Conversation): void {
  prependConversation(conversation);
}

export function handleConversationUpdated(conversation: Conversation): void {
  updateConversation(conversation.id, conversation);
}

export function handleConversationRead(conversation: Conversation): void {
  updateConversation(conversation.id, { unread_count: 0 });
}

function alertAgent(message: Message, conversationId: number): void {
  if (notifications.canNotify()) {
    notifications.show({
      title: message.sender?.name || NOTIFICATION_TITLE,
      body: message.content || NOTIFICATION_BODY,
      icon: NOTIFICATION_ICON,
      tag: `conv-${conversationId}`,
      route: `/chat/${conversationId}`,
    });
  }
  try {
    playNotificationSound();
  } catch {
    // A missing sound never stands in the way of the message.
  }
}

export function handleMessageCreated(message: Message): void {
  const conversationId = message.conversation_id;
  if (conversationId == null) return;
  const isOpen = conversationId === openConversation();
  const fromCustomer = message.message_type === 0;
  const hidden = fromCustomer && lifecycle.isHidden();

  // Last message, activity time, unread count and the move to the front, told to the list once.
  // A customer who writes again brings back a conversation the agent deleted.
  const effects = { countUnread: fromCustomer && !isOpen, undelete: fromCustomer };
  const known = findConversation(conversationId) !== undefined;
  applyNewMessage(conversationId, message, effects);
  if (!known && !isActivity(message)) {
    bringInConversation(
      conversationId,
      message,
      effects,
      () => conversationId === openConversation() && !lifecycle.isHidden(),
    );
  }

  if (fromCustomer) {
    if (!isOpen || hidden) alertAgent(message, conversationId);
    if (isOpen && !hidden) {
      markConversationAsRead(conversationId).catch(() => {
        // The next opening marks it read again.
      });
    }
  }

  // Into the conversation's one thread record, whether it is open or only held for the next opening.
  appendMessage(conversationId, message);
}

/** True when `message` was created before the conversation's current last message. */
function olderThan(message: Message, last: Message | undefined): boolean {
  if (!last || sameIdAsText(last.id, message.id)) return false;
  return typeof last.created_at === 'number' && typeof message.created_at === 'number'
    ? message.created_at < last.created_at
    : false;
}

export function handleMessageUpdated(message: Message): void {
  const conversationId = message.conversation_id;
  if (conversationId == null) return;
  setMessageStatus(conversationId, message.id, message.status);
  // Delivery and read receipts of earlier messages arrive after newer ones; they must not put
  // an older message back in the list row.
  if (olderThan(message, findConversation(conversationId)?.last_message)) return;
  updateConversation(conversationId, { last_message: message });
}

/** Applies one channel message to the stores. */
export function dispatchLiveEvent(channelMessage: unknown): void {
  const { name, payload } = eventOf(channelMessage);
  if (!isObject(payload)) return;
  switch (name) {
    case 'conversation.created':
    case 'conversation_created':
      return handleConversationCreated(payload as LiveEvents['conversation.created']);
    case 'conversation.updated':
    case 'conversation_updated':
      return handleConversationUpdated(payload as LiveEvents['conversation.updated']);
    case 'conversation.read':
    case 'conversation_read':
      return handleConversationRead(payload as LiveEvents['conversation.read']);
    case 'message.created':
    case 'message_created':
      return handleMessageCreated(payload as LiveEvents['message.created']);
    case 'message.updated':
    case 'message_updated':
      return handleMessageUpdated(payload as LiveEvents['message.updated']);
    default:
      return;
  }
}
