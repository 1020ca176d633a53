import { afterEach, describe, expect, it, vi } from 'vitest';
import * as api from '$lib/session/api';
import { REQUEST_TIMEOUT_MS } from '$lib/session/request';
import { hangingFetch, SIGNED_IN, storeWith } from '$lib/session/testing';
import { NOT_SENT_TOAST } from './field.svelte';
import { composerHarness } from './test-harness';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('a text send to a server that never answers', () => {
  it('is given up after the time-out, gives the text back, and the next send goes out', async () => {
    storeWith(SIGNED_IN);
    const h = composerHarness();
    // The real request path under the composer: only the network is faked.
    h.sources.api.sendMessage = (id, content, replyToId) => api.sendMessage(id, content, replyToId);
    const { fetchMock } = hangingFetch();

    h.field.text = 'Is the blue one in stock?';
    const first = h.field.sendText();
    expect(h.field.sending).toBe(true);
    // While the first is on its way, the next waits.
    h.field.text = 'And in red?';
    await h.field.sendText();
    expect(fetchMock).toHaveBeenCalledTimes(1);

    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    await first;
    expect(h.field.sending).toBe(false);
    expect(h.scope.showToast).toHaveBeenCalledWith(NOT_SENT_TOAST);
    expect(h.thread()).toEqual([]);
    // What the agent typed meanwhile stays in the field, and now goes out.
    expect(h.field.text).toBe('And in red?');
    void h.field.sendText();
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(JSON.parse(fetchMock.mock.calls[1]![1]!.body as string)).toMatchObject({ content: 'And in red?' });
  });
});
