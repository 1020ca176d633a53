import type { Id, Message } from '$lib/session/records';
import { firstAttachment } from '../message/kinds';
import { safeMediaUrl } from '$lib/shell/safe-url';
import { downloadProxyUrl } from './urls';

export const FORWARDED_PLACEHOLDER = 'Forwarded message';
export const FORWARDED_FILE_NAME = 'forwarded_attachment';

export const limitAlertText = (limit: number): string =>
  `You can only forward to ${limit} chats at a time. Change this limit in Settings.`;

/** The one notice after a background forward in which some sends failed. */
export const forwardFailureText = (failed: number, total: number): string =>
  `Could not forward to ${failed} of ${total} ${total === 1 ? 'chat' : 'chats'}.`;

/**
 * A tap on a conversation row of the forward sheet. A selected row is deselected; an unselected
 * one is added unless the selection is full, which is refused and leaves it unchanged.
 */
export function toggleTarget(
  selection: ReadonlySet<number>,
  id: number,
  limit: number,
): { selection: Set<number>; refused: boolean } {
  const next = new Set(selection);
  if (next.has(id)) next.delete(id);
  else if (next.size >= limit) return { selection: next, refused: true };
  else next.add(id);
  return { selection: next, refused: false };
}

export interface ForwardDeps {
  fetch(url: string): Promise<Response>;
  sendMessage(conversationId: Id, content: string): Promise<unknown>;
  sendMessageWithAttachment(conversationId: Id, content: string, file: File): Promise<unknown>;
  webOrigin: string;
}

export interface ForwardOutcome {
  total: number;
  failed: number;
}

async function fetchAsFile(
  url: string,
  name: string,
  type: string | undefined,
  deps: ForwardDeps,
): Promise<File> {
  const answer = await deps.fetch(downloadProxyUrl(url, deps.webOrigin));
  if (!answer.ok) throw new Error(`Network error (${answer.status})`);
  const data = await answer.blob();
  return new File([data], name, { type: type || data.type });
}

/**
 * Sends a copy of `message` to every target at once: its text, and its first attachment
 * fetched again and re-uploaded. An attachment that cannot be fetched travels as its absolute
 * link under the text. The outcome counts the sends that failed; none of them stops the others.
 */
export async function forwardMessage(
  message: Message,
  targets: readonly number[],
  deps: ForwardDeps,
): Promise<ForwardOutcome> {
  let text = message.content ?? '';
  let file: File | null = null;
  const attachment = firstAttachment(message);
  if (attachment?.data_url) {
    const url = safeMediaUrl(attachment.data_url, { origin: deps.webOrigin });
    try {
      if (!url) throw new Error('Not a web address');
      file = await fetchAsFile(
        url,
        attachment.file_name || FORWARDED_FILE_NAME,
        attachment.content_type,
        deps,
      );
    } catch (err) {
      console.warn('Failed to download attachment for forwarding, falling back to link:', err);
      // The customer cannot open a path of our site, so the link goes out whole; an address
      // that is not http(s) is not passed on at all.
      if (url) text = text ? `${text}\n${url}` : url;
    }
  }
  if (!text && !file) text = FORWARDED_PLACEHOLDER;
  const sends = targets.map((id) =>
    file ? deps.sendMessageWithAttachment(id, text, file) : deps.sendMessage(id, text),
  );
  const results = await Promise.allSettled(sends);
  const failed = results.filter((r) => r.status === 'rejected').length;
  return { total: targets.length, failed };
}
