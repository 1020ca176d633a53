import type { CannedResponse } from '$lib/session/records';

export const LOAD_ERROR_TEXT = 'Could not load quick replies.';
export const REQUIRED_TEXT = 'Name and content are required.';
export const CREATE_FAILED_TEXT = 'Failed to create canned response.';
export const DELETE_FAILED_TEXT = 'Failed to delete reply.';
export const COPIED_TEXT = 'Reply copied to clipboard!';
export const DELETE_QUESTION = 'Are you sure you want to delete this reply?';

export interface NewReply {
  shortCode: string;
  content: string;
}

/** Slashes an agent types before a short code: the code is shown after one of its own. */
const LEADING_SLASHES = /^\/+/;

/** A short code as the list shows it: after a single slash, whatever the code was stored with. */
export const shortCodeLabel = (code: string | undefined): string =>
  `/${(code ?? '').replace(LEADING_SLASHES, '')}`;

/**
 * The reply to send, trimmed at both ends and without the slashes typed before its short code
 * ("/hours" is saved as hours); null when either part is blank.
 */
export function newReplyOf(name: string, content: string): NewReply | null {
  const shortCode = name.trim().replace(LEADING_SLASHES, '').trim();
  const text = content.trim();
  return shortCode && text ? { shortCode, content: text } : null;
}

/** The server's own text for a failed create, else the fixed one. */
export function createFailureText(err: unknown): string {
  if (err instanceof Error && err.message) return err.message;
  if (typeof err === 'string' && err) return err;
  return CREATE_FAILED_TEXT;
}

/** Only records with an id can be copied and deleted; anything else in the answer is left out. */
export const usableReplies = (list: CannedResponse[]): CannedResponse[] =>
  list.filter((reply) => typeof reply === 'object' && reply !== null && reply.id !== undefined);
