import { apiBaseUrl } from '$lib/config';
import { messageForm } from './api';
import type { Files } from './api';
import { failureText, parseJson } from './envelopes';
import { getAccountId } from './keys';
import { sessionScope } from './lifetime';
import type { Id, Message } from './records';
import { RequestError, rotateTokens, sessionHeaders } from './request';
import { ScopeEndedError } from './scope';

/**
 * How long an upload may go without a sign of progress (a chunk sent, or the answer) before it
 * is given up. A large file on a slow line takes long, but never this long without moving.
 */
export const UPLOAD_STALL_MS = 30_000;
export const UPLOAD_STALLED_TEXT = 'The upload stopped moving. Check your connection and try again.';

/** The part of XMLHttpRequest the upload uses; tests hand in a fake. */
export interface UploadXhr {
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  getResponseHeader(name: string): string | null;
  send(body: FormData): void;
  abort(): void;
  readonly status: number;
  readonly statusText: string;
  readonly responseText: string;
  readonly upload: { onprogress: ((event: ProgressEvent) => void) | null };
  onload: ((event: ProgressEvent) => void) | null;
  onerror: ((event: ProgressEvent) => void) | null;
  onabort: ((event: ProgressEvent) => void) | null;
  ontimeout: ((event: ProgressEvent) => void) | null;
}

/**
 * The arrow delays the lookup of XMLHttpRequest until an upload starts, so importing the module
 * does not require a browser.
 */
let createXhr: () => UploadXhr = () => new XMLHttpRequest();

/** Replaces the XMLHttpRequest factory (tests). */
export function useXhr(factory: () => UploadXhr): void {
  createXhr = factory;
}

/**
 * Needs a total above 0, because 0 of 0 would give NaN, which passes through the clamp. Rounding
 * means 100 can be reported before the end: 2999 of 3000 gives 100.
 */
const percent = (loaded: number, total: number) =>
  Math.min(100, Math.max(0, Math.round((loaded / total) * 100)));

/**
 * Sends a message with files and reports the upload's progress in whole percent. It shares the
 * session headers and the token rotation of `request`, but not its 401 policy. Like `request` it
 * belongs to the session it was started in: once that ends it is aborted and fails with
 * `ScopeEndedError`, and an upload that stops moving fails with `UPLOAD_STALLED_TEXT`.
 */
export function sendMessageWithAttachmentAndProgress(
  conversationId: Id,
  content: string | null | undefined,
  files: Files,
  onProgress?: (percent: number) => void,
  replyToId?: Id | null,
): Promise<Message | string> {
  const form = messageForm(content, files, replyToId);
  const accountId = encodeURIComponent(getAccountId() ?? '');
  const url = `${apiBaseUrl()}/api/v1/accounts/${accountId}/conversations/${encodeURIComponent(String(conversationId))}/messages`;

  const scope = sessionScope();
  if (!scope.alive) return Promise.reject(new ScopeEndedError());

  return new Promise((resolve, reject) => {
    const xhr = createXhr();
    let stallTimer: ReturnType<typeof setTimeout> | undefined;
    let settled = false;
    /** The first outcome counts; an abort's own error event comes after it. */
    const finish = (): boolean => {
      if (settled) return false;
      settled = true;
      clearTimeout(stallTimer);
      removeEnd();
      return true;
    };
    const fail = (err: Error) => {
      if (finish()) reject(err);
    };
    const giveUp = (err: Error) => {
      fail(err);
      xhr.abort();
    };
    const removeEnd = scope.onEnd(() => giveUp(new ScopeEndedError()));
    const watchStall = () => {
      clearTimeout(stallTimer);
      stallTimer = setTimeout(
        () => giveUp(new RequestError(UPLOAD_STALLED_TEXT, { transport: true, timedOut: true })),
        UPLOAD_STALL_MS,
      );
    };

    xhr.open('POST', url);
    xhr.setRequestHeader('Accept', 'application/json');
    for (const [name, value] of Object.entries(sessionHeaders())) xhr.setRequestHeader(name, value);

    xhr.upload.onprogress = (event) => {
      watchStall();
      if (onProgress && event.lengthComputable && event.total > 0)
        onProgress(percent(event.loaded, event.total));
    };

    xhr.onload = () => {
      if (!finish()) return;
      const body = parseJson(xhr.responseText);
      if (xhr.status >= 200 && xhr.status < 300) {
        if (body === undefined) {
          resolve(xhr.responseText);
          return;
        }
        try {
          rotateTokens({ get: (name) => xhr.getResponseHeader(name) });
        } catch (err) {
          reject(err instanceof Error ? err : new RequestError(String(err)));
          return;
        }
        resolve(body as Message);
        return;
      }
      reject(new RequestError(failureText(body, xhr.status, xhr.statusText, false), { status: xhr.status }));
    };
    xhr.onerror =
      xhr.onabort =
      xhr.ontimeout =
        () => fail(new RequestError('Network Error', { transport: true }));

    xhr.send(form);
    watchStall();
  });
}
