/*
 * Uploads a message form by XMLHttpRequest, which, unlike `fetch`, reports how much of the body
 * has been sent. The form and the URL are prepared first, then the request is opened, given its
 * headers and handlers, and sent last. A single promise carries the outcome: the parsed message or
 * raw text for a 2xx status, a `RequestError` with the status for other answers, and a transport
 * error when none arrives.
 */
import { apiBaseUrl } from '$lib/config';
import { messageForm } from './api';
import type { Files } from './api';
import { failureText, parseJson } from './envelopes';
import { getAccountId } from './keys';
import type { Id, Message } from './records';
import { RequestError, rotateTokens, sessionHeaders } from './request';

/** The part of XMLHttpRequest the upload uses; tests hand in a fake. */
export interface UploadXhr {
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  getResponseHeader(name: string): string | null;
  send(body: FormData): void;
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
 * session headers and the token rotation of `request`, but not its 401 policy.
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
  // Both ids are encoded so that a slash in one of them cannot alter the path.
  const url = `${apiBaseUrl()}/api/v1/accounts/${accountId}/conversations/${encodeURIComponent(String(conversationId))}/messages`;

  return new Promise((resolve, reject) => {
    const xhr = createXhr();
    // `setRequestHeader` throws unless the request has been opened, so this has to come first.
    xhr.open('POST', url);
    xhr.setRequestHeader('Accept', 'application/json');
    for (const [name, value] of Object.entries(sessionHeaders())) xhr.setRequestHeader(name, value);

    if (onProgress) {
      xhr.upload.onprogress = (event) => {
        // Events without a known total are skipped rather than reported as a made-up percentage.
        if (event.lengthComputable && event.total > 0) onProgress(percent(event.loaded, event.total));
      };
    }

    // Fires for any completed answer, including 4xx and 5xx, hence the status check inside.
    xhr.onload = () => {
      const body = parseJson(xhr.responseText);
      if (xhr.status >= 200 && xhr.status < 300) {
        if (body === undefined) {
          resolve(xhr.responseText);
          return;
        }
        try {
          // `rotateTokens` asks for headers through a `get` method, which this small adapter
          // supplies from the XHR.
          rotateTokens({ get: (name) => xhr.getResponseHeader(name) });
        } catch (err) {
          // Storing the new tokens can fail, for instance on a full store. Without this catch the
          // promise would never settle, since the throw happens after the executor has returned.
          reject(err instanceof Error ? err : new RequestError(String(err)));
          return;
        }
        resolve(body as Message);
        return;
      }
      reject(new RequestError(failureText(body, xhr.status, xhr.statusText, false), { status: xhr.status }));
    };
    // One handler for all three, as none of these events comes with an HTTP status to report.
    xhr.onerror =
      xhr.onabort =
      xhr.ontimeout =
        () => reject(new RequestError('Network Error', { transport: true }));

    xhr.send(form);
  });
}
