/**
 * The server's records as the client keeps them. Every field may be missing, and fields not
 * named here travel along unchanged (a cached conversation holds all of them).
 */

export type Id = number | string;

/** 0 incoming, 1 outgoing, 2 activity, 3 template; the texts count as the numbers. */
export type MessageType = number | 'incoming' | 'outgoing' | 'activity' | 'template' | '0' | '1' | '2' | '3';

export interface Attachment {
  id?: number;
  file_type?: string;
  data_url?: string;
  thumb_url?: string;
  file_name?: string;
  name?: string;
  file_size?: number;
  content_type?: string;
  coordinates_lat?: number;
  coordinates_long?: number;
  fallback_title?: string;
  [field: string]: unknown;
}

export interface Location {
  latitude?: number;
  longitude?: number;
  name?: string;
  address?: string;
}

export interface Message {
  id: Id;
  conversation_id?: number;
  message_type?: MessageType;
  content?: string | null;
  created_at?: number;
  status?: string;
  sender?: { id?: number; name?: string; [field: string]: unknown } | null;
  attachments?: Attachment[];
  content_attributes?: { in_reply_to?: Id; location?: Location; [field: string]: unknown } | null;
  // Local fields of optimistic messages; never sent.
  _optimistic?: boolean;
  image_url?: string;
  video_url?: string;
  audio_url?: string;
  document_name?: string;
  document_size?: string;
  document_url?: string;
  [field: string]: unknown;
}

export interface Contact {
  id?: number;
  name?: string;
  phone_number?: string;
  thumbnail?: string;
  [field: string]: unknown;
}

export interface Conversation {
  id: number;
  labels?: string[];
  unread_count?: number;
  status?: string;
  last_activity_at?: number;
  timestamp?: number;
  meta?: { sender?: Contact; [field: string]: unknown };
  last_message?: Message;
  messages?: Message[];
  [field: string]: unknown;
}

export interface Label {
  id: number;
  title: string;
  color?: string;
  description?: string;
  [field: string]: unknown;
}

export interface Inbox {
  id: number;
  greeting_enabled?: boolean;
  greeting_message?: string;
  [field: string]: unknown;
}

export interface CannedResponse {
  id: number;
  short_code?: string;
  content?: string;
  attachments?: Attachment[];
  [field: string]: unknown;
}

export interface Profile {
  id?: number;
  avatar_url?: string;
  name?: string;
  email?: string;
  phone_number?: string;
  custom_attributes?: { phone_number?: string; [field: string]: unknown };
  [field: string]: unknown;
}

export interface ReportSummary {
  incoming_messages_count?: number | string;
  outgoing_messages_count?: number | string;
  conversations_count?: number | string;
  [field: string]: unknown;
}

export interface TrafficPoint {
  timestamp: number;
  value: number | string;
}

/** The agent's own messages (type 1, as a number or a text). */
export function isOutgoing(message: Pick<Message, 'message_type'>): boolean {
  const t = message.message_type;
  return t === 1 || t === 'outgoing' || t === '1';
}

/** Activity notes (assignments and the like): never drawn. */
export function isActivity(message: Pick<Message, 'message_type'>): boolean {
  const t = message.message_type;
  return t === 2 || t === '2' || t === 'activity';
}

/** The time a conversation is ordered by: its last activity, else its timestamp, else 0. */
export function activityTime(conversation: Pick<Conversation, 'last_activity_at' | 'timestamp'>): number {
  return conversation.last_activity_at ?? conversation.timestamp ?? 0;
}

export const sameIdAsText = (a: Id | null | undefined, b: Id | null | undefined): boolean =>
  a != null && b != null && String(a) === String(b);
