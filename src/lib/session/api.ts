/*
 * Turns calls from the app into HTTP requests for the chat server and unwraps the answers. A call
 * builds its path from small helpers that encode ids and read the current account id, hands it to
 * `request`, and passes the result through an envelope reader where the payload may be wrapped.
 * Bodies are either a JSON string or a FormData when files are involved. Failures from `request`
 * reach the caller, except in `deleteConversation`, which tolerates a failed label fetch. No state
 * is kept here; the account id is looked up for each path.
 */
import {
  cannedResponsesOf,
  conversationPageOf,
  conversationsOf,
  greetingUrlOf,
  inboxesOf,
  labelsOf,
  messagesOf,
  profileOf,
  summaryOf,
  trafficSeriesOf,
} from './envelopes';
import { getAccountId } from './keys';
import type {
  CannedResponse,
  Conversation,
  Id,
  Inbox,
  Label,
  Message,
  Profile,
  ReportSummary,
  TrafficPoint,
} from './records';
import { request } from './request';

/**
 * The server sees an ordinary label, so code that lists conversations has to recognise this exact
 * text to treat one as deleted.
 */
export const SOFT_DELETED_LABEL = 'soft_deleted';
export const DEFAULT_LABEL_COLOR = '#1F93FF';

/**
 * Any string other than the two literals is taken as a label title. The `string & {}` part accepts
 * such strings without collapsing the union to plain `string`, so editors still suggest 'all' and
 * 'unread'.
 */
export type ConversationFilter = 'all' | 'unread' | (string & {});
export type TrafficMetric = 'incoming_messages_count' | 'outgoing_messages_count';
/** One file, or a list of them in which empty entries are skipped. */
export type Files = Blob | null | undefined | (Blob | null | undefined)[];

// Ids are decimal and pass unchanged; encoding keeps an id from a route from reshaping the path.
const seg = (id: Id) => encodeURIComponent(String(id));

/** The account's path, with the account id read at the moment of the call. */
const account = (rest: string, version = 'v1') =>
  `/api/${version}/accounts/${seg(getAccountId() ?? '')}${rest}`;

/**
 * Both the account and the conversation id are encoded, but `rest` is inserted as it is, so
 * callers must encode any id they put into it.
 */
const conversation = (id: Id, rest = '') => account(`/conversations/${seg(id)}${rest}`);

const json = (body: unknown) => JSON.stringify(body);

/**
 * Made to be spread into a body: without a reply it adds no key at all. The loose comparison
 * covers null and undefined, while an id of 0 would still count as a reply.
 */
const replyAttributes = (replyToId: Id | null | undefined) =>
  replyToId != null ? { content_attributes: { in_reply_to: replyToId } } : {};

/**
 * Accepts a single file or a list and always returns an array, empty when there is nothing to
 * send. File extends Blob, so both pass the check, and the order is kept.
 */
export function fileList(files: Files): Blob[] {
  const list = Array.isArray(files) ? files : [files];
  return list.filter((file): file is Blob => file instanceof Blob);
}

/** The multipart form of a message with files; the upload with progress sends the same one. */
export function messageForm(
  content: string | null | undefined,
  files: Files,
  replyToId?: Id | null,
): FormData {
  const form = new FormData();
  // FormData would turn null into the text "null", so missing content becomes an empty string.
  form.append('content', content ?? '');
  form.append('message_type', 'outgoing');
  form.append('private', 'false');
  // A form field can hold only text or a file, so the nested object travels as a JSON string, such
  // as {"in_reply_to":77}.
  if (replyToId != null) form.append('content_attributes', json({ in_reply_to: replyToId }));
  // Appending under the same name adds a further entry instead of replacing the last, so each file
  // gets its own `attachments[]` field.
  for (const file of fileList(files)) form.append('attachments[]', file);
  return form;
}

// Conversations and messages

function conversationsPath(filter: ConversationFilter, page: number): string {
  // Page 2 with the label "Payment & Billing" ends in `labels[]=Payment%20%26%20Billing`. Without
  // the encoding, the "&" would start a new parameter and cut the label short. A label filter also
  // limits the list to open conversations.
  let query = `page=${page}&assignee_type=all`;
  if (filter === 'all') query += '&status=open';
  else if (filter === 'unread') query += '&status=unread';
  else query += `&status=open&labels[]=${encodeURIComponent(filter)}`;
  return account(`/conversations?${query}`);
}

export async function getConversations(
  filter: ConversationFilter = 'all',
  page = 1,
): Promise<Conversation[]> {
  return conversationsOf(await request(conversationsPath(filter, page)));
}

/** `getConversations` for callers that must tell an answer without a list from an empty page. */
export async function getConversationPage(
  filter: ConversationFilter = 'all',
  page = 1,
): Promise<Conversation[] | null> {
  return conversationPageOf(await request(conversationsPath(filter, page)));
}

export const getConversation = (id: Id) => request<Conversation>(conversation(id));

export async function markConversationAsRead(id: Id): Promise<void> {
  await request(conversation(id, '/update_last_seen'), { method: 'POST' });
}

export async function markConversationAsUnread(id: Id): Promise<void> {
  await request(conversation(id, '/unread'), { method: 'POST' });
}

/**
 * The list replaces the conversation's labels, so pass the full set and not just the additions.
 */
export async function setConversationLabels(id: Id, labels: string[]): Promise<void> {
  await request(conversation(id, '/labels'), { method: 'POST', body: json({ labels }) });
}

/**
 * Deletes a conversation by labelling it `soft_deleted`; nothing is removed on the server.
 * `knownLabels` (the caller's copy of the conversation's labels) stands in when the fresh
 * labels cannot be fetched, so that a failed fetch does not wipe the other labels.
 */
export async function deleteConversation(id: Id, knownLabels?: string[]): Promise<void> {
  let labels: string[];
  try {
    // Only the fetch sits inside the try. The write comes after it, so that its failure is
    // reported to the caller and not mistaken for a missing label list.
    const current = await getConversation(id);
    labels = Array.isArray(current?.labels) ? current.labels : [];
  } catch (err) {
    console.warn('Could not fetch existing labels for soft delete fallback', {
      conversationId: id,
      error: err instanceof Error ? err.message : String(err),
    });
    labels = knownLabels ?? [];
  }
  // Builds a new array when the label has to be added, which leaves the caller's `knownLabels`
  // untouched. ['VIP'] becomes ['VIP', 'soft_deleted'], and a list that already has it is sent as
  // it stands.
  const next = labels.includes(SOFT_DELETED_LABEL) ? labels : [...labels, SOFT_DELETED_LABEL];
  await setConversationLabels(id, next);
}

/**
 * `before` is a message id that asks for an earlier page; null or undefined leaves the parameter
 * out. The headers tell caches not to answer, since a stored copy could hide newer messages.
 */
export async function getMessages(id: Id, before?: Id | null): Promise<Message[]> {
  const query = before != null ? `?before=${seg(before)}` : '';
  const body = await request(conversation(id, `/messages${query}`), {
    headers: { 'Cache-Control': 'no-cache, no-store, must-revalidate', Pragma: 'no-cache', Expires: '0' },
  });
  return messagesOf(body);
}

export const sendMessage = (id: Id, content: string, replyToId?: Id | null) =>
  request<Message>(conversation(id, '/messages'), {
    method: 'POST',
    body: json({ content, message_type: 'outgoing', private: false, ...replyAttributes(replyToId) }),
  });

/**
 * Goes to the same endpoint as `sendMessage`, but as multipart. No content type is set here,
 * because fetch must write it with the form's boundary.
 */
export const sendMessageWithAttachment = (
  id: Id,
  content: string | null | undefined,
  files: Files,
  replyToId?: Id | null,
) =>
  request<Message>(conversation(id, '/messages'), {
    method: 'POST',
    body: messageForm(content, files, replyToId),
  });

export function sendLocationMessage(id: Id, latitude: number, longitude: number, placeName?: string | null) {
  // `||` and not `??`, so an empty place name also falls back to 'Location'. The result fills both
  // `name` and `address`.
  const name = placeName || 'Location';
  return request<Message>(conversation(id, '/messages'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: json({
      content: '',
      message_type: 'outgoing',
      private: false,
      content_attributes: { location: { latitude, longitude, name, address: name } },
    }),
  });
}

export async function deleteMessage(conversationId: Id, messageId: Id): Promise<void> {
  await request(conversation(conversationId, `/messages/${seg(messageId)}`), { method: 'DELETE' });
}

// Labels

export const getAccountLabels = async (): Promise<Label[]> => labelsOf(await request(account('/labels')));

/**
 * The defaults apply only when an argument is left out or undefined; an empty colour would be sent
 * as given.
 */
export async function createAccountLabel(
  title: string,
  color = DEFAULT_LABEL_COLOR,
  description = '',
): Promise<void> {
  await request(account('/labels'), { method: 'POST', body: json({ title, color, description }) });
}

export async function deleteAccountLabel(labelId: Id): Promise<void> {
  await request(account(`/labels/${seg(labelId)}`), { method: 'DELETE' });
}

// Profile

export const getProfile = async (): Promise<Profile> => profileOf(await request('/api/v1/profile'));

export async function updateProfileAvatar(image: Blob): Promise<void> {
  const form = new FormData();
  form.append('profile[avatar]', image);
  await request('/api/v1/profile', { method: 'PUT', body: form });
}

/**
 * The confirmation is passed on without being compared with the password here, so a mismatch has
 * to be caught by the caller or answered by the server.
 */
export async function updatePassword(
  currentPassword: string,
  password: string,
  confirmation: string,
): Promise<void> {
  await request('/api/v1/profile', {
    method: 'PUT',
    body: json({
      profile: { current_password: currentPassword, password, password_confirmation: confirmation },
    }),
  });
}

export { verifyToken } from './verify';

// Reports

export async function getDashboardSummary(since: number, until: number): Promise<ReportSummary> {
  // Reports live under v2 of the API, hence the second argument to `account`; the rest of the
  // account paths use the v1 default.
  const query = `since=${since}&until=${until}&type=account&business_hours=false`;
  return summaryOf(await request(account(`/reports/summary?${query}`, 'v2')));
}

export async function getDashboardHourlyTraffic(
  metric: TrafficMetric,
  since: number,
  until: number,
): Promise<TrafficPoint[]> {
  const query = `metric=${encodeURIComponent(metric)}&since=${since}&until=${until}&type=account&group_by=hour`;
  return trafficSeriesOf(await request(account(`/reports?${query}`, 'v2')));
}

// Saved replies

export const getCannedResponses = async (): Promise<CannedResponse[]> =>
  cannedResponsesOf(await request(account('/canned_responses')));

/**
 * The two forms name their fields differently: multipart nests them as
 * `canned_response[short_code]`, while JSON sends `short_code` at the top level. A change to one
 * field has to be made in both.
 */
export async function createCannedResponse(
  shortCode: string,
  content: string,
  file?: Blob | null,
): Promise<void> {
  let body: string | FormData;
  if (file) {
    body = new FormData();
    body.append('canned_response[short_code]', shortCode);
    body.append('canned_response[content]', content);
    body.append('canned_response[attachments][]', file);
  } else {
    body = json({ short_code: shortCode, content });
  }
  await request(account('/canned_responses'), { method: 'POST', body });
}

export async function deleteCannedResponse(id: Id): Promise<void> {
  await request(account(`/canned_responses/${seg(id)}`), { method: 'DELETE' });
}

// Inboxes and greeting

export const getInboxes = async (): Promise<Inbox[]> => inboxesOf(await request(account('/inboxes')));

/**
 * Sends just the fields given, as a partial update. JSON.stringify drops keys whose value is
 * undefined, so use null or an empty value to send a cleared field.
 */
export async function updateInbox(inboxId: Id, fields: Record<string, unknown>): Promise<void> {
  await request(account(`/inboxes/${seg(inboxId)}`), { method: 'PATCH', body: json(fields) });
}

/** The stored file's address, or null when the answer names none (the caller's failure). */
export async function uploadGreeting(file: Blob): Promise<string | null> {
  const form = new FormData();
  form.append('file', file);
  return greetingUrlOf(await request(account('/greetings/upload'), { method: 'POST', body: form }));
}

// Push subscriptions

export interface BrowserPushSubscription {
  endpoint: string;
  /** The raw keys of the subscription: the 65-byte P-256 key and the 16-byte auth secret. */
  p256dh: ArrayBuffer | Uint8Array;
  auth: ArrayBuffer | Uint8Array;
}

/** URL-safe Base64 with the "=" padding kept (the server expects 88 and 24 characters). */
export function urlSafeBase64(bytes: ArrayBuffer | Uint8Array): string {
  // An existing Uint8Array is used directly, so a view on part of a larger buffer encodes only its
  // own bytes.
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let binary = '';
  // `btoa` takes a string in which each character stands for one byte, and throws on codes above
  // 255; building it from bytes keeps within that range.
  for (const byte of view) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_');
}

/**
 * The keys are raw bytes, which JSON cannot carry, so both are encoded as text first; the endpoint
 * goes out unchanged.
 */
export async function registerBrowserPushSubscription(subscription: BrowserPushSubscription): Promise<void> {
  await request('/api/v1/notification_subscriptions', {
    method: 'POST',
    body: json({
      notification_subscription: {
        subscription_type: 'browser_push',
        subscription_attributes: {
          endpoint: subscription.endpoint,
          p256dh: urlSafeBase64(subscription.p256dh),
          auth: urlSafeBase64(subscription.auth),
        },
      },
    }),
  });
}

/**
 * Uses the same endpoint as the browser subscription; `subscription_type` tells the two apart and
 * decides which attributes go with it.
 */
export async function registerNativePushToken(token: string): Promise<void> {
  await request('/api/v1/notification_subscriptions', {
    method: 'POST',
    body: json({
      notification_subscription: { subscription_type: 'fcm', subscription_attributes: { push_token: token } },
    }),
  });
}
