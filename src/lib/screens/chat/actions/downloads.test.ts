/*
 * Drives Downloads with a fake file service, a plain Map for the progress and a list that collects
 * alerts. Most tests prepare an answer for a proxy address, start a download and compare the Map
 * entry, the saved files and the alerts. With a message id the entry goes from loading to done, or
 * disappears on failure. Without an id the Map stays empty and the file service is handed an
 * address instead of data.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeFiles } from '$lib/platform/files/fake';
import type { DownloadState } from '../chat-context.svelte';
import { DOWNLOAD_FAILED_TEXT, Downloads } from './downloads';

const ORIGIN = 'https://www.example.com';
/**
 * The whole address is encoded, so its own colons, slashes and query signs stay inside the single
 * url parameter.
 */
const PROXY = (url: string) => `${ORIGIN}/api/download?url=${encodeURIComponent(url)}`;

function setup() {
  const files = fakeFiles();
  // The same Map is handed to Downloads and returned to the test, so every progress step can be
  // read from outside.
  const state = new Map<string, DownloadState>();
  const alerts: string[] = [];
  const downloads = new Downloads(state, {
    files: files.service,
    webOrigin: () => ORIGIN,
    alert: (text) => {
      alerts.push(text);
      return Promise.resolve();
    },
  });
  return { files, state, alerts, downloads };
}

/** A body the test feeds piece by piece, announcing `length` bytes. */
function controlledBody(length: number | null) {
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  // The start callback runs inside the constructor, so controller is set before any of the
  // functions below can use it. The void keeps the callback from returning the assigned
  // controller.
  const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
  const headers: Record<string, string> = length === null ? {} : { 'content-length': String(length) };
  return {
    response: new Response(body, { headers }),
    send: (size: number) => controller.enqueue(new Uint8Array(size)),
    end: () => controller.close(),
    fail: () => controller.error(new Error('reset')),
  };
}

/**
 * A timer fires only after the waiting promise callbacks have run, which gives the read loop time
 * to take a piece and report it.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('download with a message id', () => {
  it('shows the progress of each piece, saves the file and ends done', async () => {
    const { files, state, downloads } = setup();
    const body = controlledBody(200);
    files.respond(PROXY(`${ORIGIN}/uploads/k/report.pdf`), () => body.response);
    // Left running so the steps can be watched. The loading entry is written before the first
    // await and is there as soon as the call returns; its key is the id as text.
    const done = downloads.downloadOrOpen('/uploads/k/report.pdf', 'report.pdf', 41);
    expect(state.get('41')).toEqual({ state: 'loading', percent: 0 });
    body.send(50);
    await settle();
    // 50 of the announced 200 bytes make 25 %.
    expect(state.get('41')).toEqual({ state: 'loading', percent: 25 });
    body.send(150);
    body.end();
    await done;
    expect(state.get('41')).toEqual({ state: 'done', percent: 100 });
    expect(files.saved).toEqual([{ fileName: 'report.pdf', data: expect.any(Blob) as Blob }]);
    expect(files.saved[0]!.data!.size).toBe(200);
  });

  // With no announced length the body is read in one go and the progress callback is not called.
  // The empty file name also falls back to the default name.
  it('stays at 0 % without a length and still saves the whole file', async () => {
    const { files, state, downloads } = setup();
    const body = controlledBody(null);
    files.respond(PROXY('https://cdn.test/a.bin'), () => body.response);
    const done = downloads.downloadOrOpen('https://cdn.test/a.bin', '', 7);
    body.send(30);
    await settle();
    expect(state.get('7')).toEqual({ state: 'loading', percent: 0 });
    body.end();
    await done;
    expect(files.saved[0]).toMatchObject({ fileName: 'download' });
    expect(state.get('7')?.state).toBe('done');
  });

  it('downloads each file once while the screen lives', async () => {
    const { files, downloads } = setup();
    files.respond(PROXY('https://cdn.test/a.pdf'), () => new Response('x'));
    await downloads.downloadOrOpen('https://cdn.test/a.pdf', 'a.pdf', 3);
    // The first call left a done entry under key 3, and an existing entry in either state ends a
    // further call before it fetches.
    await downloads.downloadOrOpen('https://cdn.test/a.pdf', 'a.pdf', 3);
    expect(files.fetched).toHaveLength(1);
    expect(files.saved).toHaveLength(1);
  });

  // An answer with status 502 still resolves, so this case depends on the check of ok and not on a
  // rejected fetch.
  const refused = () => new Response('no', { status: 502 });
  const brokenOff = () => {
    const body = controlledBody(100);
    body.send(10);
    // The failure waits for a timer because erroring at once would throw away the ten queued
    // bytes, and the body would not break off midway.
    setTimeout(() => body.fail(), 0);
    return body.response;
  };

  it.each([
    ['a refused answer', refused],
    ['a body that breaks off', brokenOff],
  ])('%s removes the entry and tells the agent, so it can be tried again', async (_case, answer) => {
    const { files, state, alerts, downloads } = setup();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    files.respond(PROXY('https://cdn.test/a.pdf'), answer);
    await downloads.downloadOrOpen('https://cdn.test/a.pdf', 'a.pdf', 9);
    expect(state.has('9')).toBe(false);
    expect(alerts).toEqual([DOWNLOAD_FAILED_TEXT]);
    expect(files.saved).toEqual([]);
    files.respond(PROXY('https://cdn.test/a.pdf'), () => new Response('ok'));
    // The retry under the same id gets through only because the failed attempt removed its entry.
    await downloads.downloadOrOpen('https://cdn.test/a.pdf', 'a.pdf', 9);
    expect(state.get('9')?.state).toBe('done');
  });

  it('never fetches an address that is not http(s)', async () => {
    const { files, state, alerts, downloads } = setup();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The address is turned down inside the guarded work, so it ends like any failed download:
    // alert shown, entry removed, nothing fetched.
    await downloads.downloadOrOpen('javascript:alert(1)', 'x', 5);
    expect(files.fetched).toEqual([]);
    expect(state.has('5')).toBe(false);
    expect(alerts).toEqual([DOWNLOAD_FAILED_TEXT]);
  });
});

describe('download without a message id', () => {
  it('starts the proxy download of the completed address at once, without progress', async () => {
    const { files, state, downloads } = setup();
    // The relative path is completed with the origin first and only then wrapped in the proxy
    // address.
    await downloads.downloadOrOpen('/seed-media/photo.jpg', 'media_download');
    expect(files.saved).toEqual([
      { fileName: 'media_download', url: PROXY(`${ORIGIN}/seed-media/photo.jpg`) },
    ]);
    expect(state.size).toBe(0);
  });

  it('"Download File" uses the address itself, and only an http(s) one', async () => {
    const { files, downloads } = setup();
    await downloads.downloadDirect('https://cdn.test/v.mp4', 'v.mp4');
    // A data address makes downloadDirect return early, without an alert, so only the first call
    // leaves a saved file.
    await downloads.downloadDirect('data:text/html,x', 'x');
    expect(files.saved).toEqual([{ fileName: 'v.mp4', url: 'https://cdn.test/v.mp4' }]);
  });
});
