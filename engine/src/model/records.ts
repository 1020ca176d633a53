/** The records as the API and the channel send them. */

export type MessageType = 0 | 1 | 2 | 3;
/**
 * The number is written into the SQL text of the message reports and compared with the stored
 * `message_type`, as are those of `OUTGOING` and `TEMPLATE`, so changing one would make the counts
 * miss rows already stored.
 */
export const INCOMING: MessageType = 0;
export const OUTGOING: MessageType = 1;
/**
 * Neither message filter of the reports names this type, so such messages count neither as
 * incoming nor as outgoing.
 */
export const ACTIVITY: MessageType = 2;
export const TEMPLATE: MessageType = 3;

/** The label a client's delete puts on a conversation; nothing is removed. */
export const SOFT_DELETED_LABEL = 'soft_deleted';

export type MessageStatus = 'sent' | 'delivered' | 'read' | 'failed';

export interface AttachmentRecord {
  id: number;
  message_id: number | null;
  file_type: string;
  data_url: string;
  /**
   * A readable picture has a small copy of its own here; a broken one repeats `data_url`.
   */
  thumb_url: string;
  file_size: number;
  file_name: string;
  name: string;
  content_type: string;
  /**
   * Leaves room for the `width` and `height` that `pictureFields` adds for a readable picture;
   * other files go without them.
   */
  [extra: string]: unknown;
}

export interface SenderRecord {
  id: number;
  name: string;
  type: 'contact' | 'user';
  [extra: string]: unknown;
}

export interface MessageRecord {
  id: number;
  content: string;
  conversation_id: number;
  account_id: number;
  inbox_id: number;
  message_type: MessageType;
  created_at: number;
  status: MessageStatus;
  /**
   * True keeps the message out of both message counts in the reports, whatever its `message_type`.
   */
  private: boolean;
  content_type: 'text';
  content_attributes: Record<string, unknown>;
  sender: SenderRecord | null;
  attachments: AttachmentRecord[];
}

export interface ContactRecord {
  id: number;
  name: string;
  phone_number: string;
  thumbnail: string;
}

export interface ConversationRecord {
  id: number;
  account_id: number;
  inbox_id: number;
  status: string;
  labels: string[];
  unread_count: number;
  last_activity_at: number;
  timestamp: number;
  created_at: number;
  agent_last_seen_at: number;
  meta: { sender: ContactRecord; assignee: { id: number; name: string } | null };
  messages: MessageRecord[];
}

export interface LabelRecord {
  id: number;
  title: string;
  color: string;
  description: string;
  show_on_sidebar: boolean;
}

export interface InboxRecord {
  id: number;
  name: string;
  channel_type: string;
  greeting_enabled: boolean;
  greeting_message: string;
}

export interface CannedResponseRecord {
  id: number;
  short_code: string;
  content: string;
  attachments: Pick<
    AttachmentRecord,
    'id' | 'data_url' | 'file_name' | 'content_type' | 'file_type' | 'file_size'
  >[];
}

export interface ProfileRecord {
  id: number;
  name: string;
  display_name: string;
  email: string;
  avatar_url: string;
  account_id: number;
  accounts: { id: number; name: string; role: 'agent' }[];
  role: 'agent';
  phone_number: string;
  custom_attributes: { phone_number: string };
}

/** The file type of an attachment, from its MIME type. */
export function fileTypeOf(contentType: string): 'image' | 'video' | 'audio' | 'file' {
  // Case and stray spaces do not matter: ' IMAGE/PNG' gives 'image'.
  const major = contentType.split('/')[0]?.trim().toLowerCase();
  // 'application/pdf' becomes 'file', as does a type with nothing before the slash. The
  // comparisons also narrow the plain string to the literal types the signature promises.
  return major === 'image' || major === 'video' || major === 'audio' ? major : 'file';
}
