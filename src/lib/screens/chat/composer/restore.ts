import type { Message } from '$lib/session/records';

export interface ComposerDraft {
  text: string;
  replyTarget: Message | null;
}

/**
 * What the field and reply target hold after a send failed. What the agent did meanwhile wins: new
 * text keeps the field (and its reply target) as it is; otherwise the failed text comes back, with
 * its reply target unless another one was chosen since.
 */
export function restoreAfterFailure(now: ComposerDraft, failed: ComposerDraft): ComposerDraft {
  if (now.text.trim() !== '') return now;
  const text = failed.text.trim() ? failed.text : now.text;
  return { text, replyTarget: now.replyTarget ?? failed.replyTarget };
}
