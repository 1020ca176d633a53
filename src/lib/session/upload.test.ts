/*
 * Drives the attachment upload by hand through a fake XMLHttpRequest and checks the form and
 * headers sent, the progress reported, and how the returned promise settles. Before each test a
 * signed-in store is installed, along with a factory that puts every new request into `xhr`, where
 * the test can answer it, fail it or report progress. The first group covers a single exchange,
 * including the rotation of stored tokens from response headers; the second covers uploads cut
 * short by the end of the session or by a stall.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endSession } from './lifetime';
import { ScopeEndedError } from './scope';
import { BASE, formFields, SIGNED_IN, storeWith, storeWithQuota } from './testing';
import { sendMessageWithAttachmentAndProgress, UPLOAD_STALL_MS, UPLOAD_STALLED_TEXT, useXhr } from './upload';
import type { UploadXhr } from './upload';

/** An XMLHttpRequest that a test answers by hand. */
class FakeXhr implements UploadXhr {
  method = '';
  url = '';
  headers: [string, string][] = [];
  body: FormData | null = null;
  status = 0;
  statusText = '';
  responseText = '';
  /**
   * Names must be given in lower case, because `getResponseHeader` lowers the name it is asked for
   * but not the keys kept here.
   */
  responseHeaders: Record<string, string> = {};
  upload: UploadXhr['upload'] = { onprogress: null };
  aborted = false;
  onload: UploadXhr['onload'] = null;
  onerror: UploadXhr['onerror'] = null;
  onabort: UploadXhr['onabort'] = null;
  ontimeout: UploadXhr['ontimeout'] = null;

  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers.push([name, value]);
  }
  getResponseHeader(name: string) {
    return this.responseHeaders[name.toLowerCase()] ?? null;
  }
  send(body: FormData) {
    this.body = body;
  }
  /**
   * Calls `onabort` synchronously, so the code under test sees its own abort before this method
   * returns. The request can still be answered afterwards, which the session-end test relies on.
   */
  abort() {
    this.aborted = true;
    this.onabort?.({} as ProgressEvent);
  }
  progress(loaded: number, total: number, lengthComputable = true) {
    this.upload.onprogress?.({ loaded, total, lengthComputable } as ProgressEvent);
  }
  /**
   * Sets all response fields before calling `onload`, because the handler reads status, text and
   * headers from the request itself.
   */
  respond(status: number, text: string, headers: Record<string, string> = {}, statusText = '') {
    Object.assign(this, { status, responseText: text, responseHeaders: headers, statusText });
    this.onload?.({} as ProgressEvent);
  }
  fail() {
    this.onerror?.({} as ProgressEvent);
  }
}

/**
 * Holds the request made last. It is assigned as soon as the upload function asks for one, so
 * tests can inspect or answer it right after the call, without an await.
 */
let xhr: FakeXhr;
let store: ReturnType<typeof storeWith>;

beforeEach(() => {
  store = storeWith(SIGNED_IN);
  useXhr(() => (xhr = new FakeXhr()));
});

const photo = () => new File(['jpeg'], 'photo.jpg', { type: 'image/jpeg' });

describe('sendMessageWithAttachmentAndProgress', () => {
  it('posts the message form with the session headers and no Content-Type', () => {
    // The `null` among the files is skipped, leaving two attachments in the form. The upload is
    // not answered here, so the empty catch takes any rejection that comes later. No Content-Type
    // is expected because the browser has to write that header itself, with the boundary of the
    // multipart body.
    sendMessageWithAttachmentAndProgress(42, 'Caption', [photo(), null, photo()], undefined, 99).catch(
      () => {},
    );
    expect(xhr.method).toBe('POST');
    expect(xhr.url).toBe(`${BASE}/api/v1/accounts/7/conversations/42/messages`);
    expect(xhr.headers).toEqual([
      ['Accept', 'application/json'],
      ['api_access_token', 'tok-1'],
      ['access-token', 'tok-1'],
      ['client', 'client-1'],
      ['uid', 'agent@tessaro.test'],
    ]);
    expect(formFields(xhr.body)).toEqual([
      ['content', 'Caption'],
      ['message_type', 'outgoing'],
      ['private', 'false'],
      ['content_attributes', '{"in_reply_to":99}'],
      ['attachments[]', 'file:photo.jpg'],
      ['attachments[]', 'file:photo.jpg'],
    ]);
  });

  it('sends a single file, empty content and no reply without content_attributes', () => {
    // Replaces the store from `beforeEach` with one that has no client or uid; those two headers
    // must then be left out, not sent empty.
    storeWith({ at_access_token: 'tok-3', at_account_id: '7', at_pubsub_token: 'p' });
    sendMessageWithAttachmentAndProgress(42, null, photo()).catch(() => {});
    expect(xhr.headers).toEqual([
      ['Accept', 'application/json'],
      ['api_access_token', 'tok-3'],
      ['access-token', 'tok-3'],
    ]);
    expect(formFields(xhr.body)).toEqual([
      ['content', ''],
      ['message_type', 'outgoing'],
      ['private', 'false'],
      ['attachments[]', 'file:photo.jpg'],
    ]);
  });

  it('reports whole percents from 0 to 100, only when the total is known', () => {
    const reports: number[] = [];
    sendMessageWithAttachmentAndProgress(1, '', photo(), (p) => reports.push(p)).catch(() => {});
    // Five events give four reports, as the one without a known total is skipped. 1000 of 3000 is
    // 33.3 and gives 33, while 2999 of 3000 is 99.97 and gives 100, so percents are rounded, not
    // cut off, and 100 can be reported before the last byte.
    xhr.progress(0, 3000);
    xhr.progress(1000, 3000);
    xhr.progress(500, 0, false);
    xhr.progress(2999, 3000);
    xhr.progress(3000, 3000);
    expect(reports).toEqual([0, 33, 100, 100]);
  });

  it('resolves with the parsed message and rotates the tokens', async () => {
    const sent = sendMessageWithAttachmentAndProgress(1, '', photo());
    // The empty `uid` and the absent `client` must not overwrite what is stored; only the access
    // token changes.
    xhr.respond(200, '{"id":5,"content":""}', { 'access-token': 'tok-2', uid: '' });
    await expect(sent).resolves.toEqual({ id: 5, content: '' });
    expect(store.dump()).toEqual({ ...SIGNED_IN, at_access_token: 'tok-2' });
  });

  it('fails with a clear error, not a hang, when the rotated tokens do not fit', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const used = Object.entries(SIGNED_IN).reduce((sum, [k, v]) => sum + k.length + v.length, 0);
    // The rotated token has 34 characters in place of 5, so it needs 29 more where only 10 are
    // free. The shorter client would fit, yet it must not be stored without its token. The write
    // fails inside the load handler, where a thrown error does not reject the promise by itself,
    // so it has to be passed on for the caller to hear of it.
    const full = storeWithQuota(SIGNED_IN, used + 10);
    const sent = sendMessageWithAttachmentAndProgress(1, '', photo());
    xhr.respond(200, '{"id":5}', { 'access-token': 'a-much-longer-rotated-access-token', client: 'c-2' });
    await expect(sent).rejects.toThrow(
      'The session could not be saved on this device. Free some storage space and try again.',
    );
    expect(full.dump()).toEqual(SIGNED_IN);
  });

  it('resolves with the raw text of a body that is not JSON and rotates nothing', async () => {
    const sent = sendMessageWithAttachmentAndProgress(1, '', photo());
    xhr.respond(201, 'Created', { 'access-token': 'tok-2' });
    await expect(sent).resolves.toBe('Created');
    expect(store.get('at_access_token')).toBe('tok-1');
  });

  // `message` and `error` supply the text when present; a body with only `errors` falls back to
  // the status line, unlike sign-in, which reads `errors`. The 401 row also checks through the
  // store that a refused upload leaves the session in place.
  it.each([
    ['message', 422, { errors: ['ignored'], message: 'File too large' }, 'File too large'],
    ['error', 500, { error: 'Storage unavailable' }, 'Storage unavailable'],
    ['the status line, not errors', 422, { errors: ['Only errors'] }, 'HTTP 422: Unprocessable Entity'],
    ['the status line for a 401, with no sign-out', 401, '', 'HTTP 401: Unauthorized'],
  ])('fails with %s', async (_case, status, body, text) => {
    const sent = sendMessageWithAttachmentAndProgress(1, '', photo());
    const reason = status === 401 ? 'Unauthorized' : 'Unprocessable Entity';
    xhr.respond(status, typeof body === 'string' ? body : JSON.stringify(body), {}, reason);
    await expect(sent).rejects.toMatchObject({ message: text, status });
    expect(store.dump()).toEqual(SIGNED_IN);
  });

  it('fails with "Network Error" when no answer comes', async () => {
    const sent = sendMessageWithAttachmentAndProgress(1, '', photo());
    xhr.fail();
    await expect(sent).rejects.toMatchObject({ message: 'Network Error', transport: true });
  });
});

describe('an upload that must not wait forever', () => {
  afterEach(() => vi.useRealTimers());

  it('is aborted when its session ends, and its late answer changes nothing', async () => {
    const sent = sendMessageWithAttachmentAndProgress(1, '', photo());
    const upload = xhr;
    await endSession('logout');
    await expect(sent).rejects.toBeInstanceOf(ScopeEndedError);
    expect(upload.aborted).toBe(true);
    // The next agent signed in meanwhile; the old answer must not rotate their tokens.
    const next = storeWith({ ...SIGNED_IN, at_access_token: 'next-agent' });
    // The fake delivers this answer although the request was aborted, imitating one that arrives
    // too late. Tokens rotated now would go into the next agent's store.
    upload.respond(200, '{"id":5}', { 'access-token': 'old-agent-rotated' });
    expect(next.get('at_access_token')).toBe('next-agent');
  });

  it('fails with a clear text once nothing has moved for the stall time, however long it ran', async () => {
    vi.useFakeTimers();
    const sent = sendMessageWithAttachmentAndProgress(1, '', photo());
    const failed = vi.fn();
    // Besides recording a failure, this gives the promise a handler before the clock moves, so the
    // later rejection is not reported as unhandled.
    sent.catch(failed);
    // Each round stops 1 ms short of the limit and then reports progress, which has to restart the
    // wait. After three rounds the upload has run for almost three times the stall time without
    // failing; the full silent period that follows is what ends it.
    for (let i = 1; i <= 3; i++) {
      await vi.advanceTimersByTimeAsync(UPLOAD_STALL_MS - 1);
      xhr.progress(i * 1000, 4000);
    }
    expect(failed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(UPLOAD_STALL_MS);
    await expect(sent).rejects.toMatchObject({ message: UPLOAD_STALLED_TEXT, timedOut: true });
    expect(xhr.aborted).toBe(true);
  });
});
