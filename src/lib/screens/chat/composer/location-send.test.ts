/*
 * Runs sendLocation against a harness in which the test decides when and how the position, the
 * geocoder and the server answer. Holding one answer back lets a case look at the thread between
 * two steps: card shown, card named, request sent, card confirmed or removed. The cases cover the
 * full path, a silent geocoder, an agent who has left, and a position that cannot be had.
 */
import { get } from 'svelte/store';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { threads } from '$lib/live/stores';
import { message } from '$lib/session/test-factories';
import { sendLocation } from './location-send';
import { composerHarness, CONVERSATION, serverMessage } from './test-harness';

// The cases may run on a mocked clock, which must not leak into the next test.
afterEach(() => vi.useRealTimers());

const titleOf = (h: ReturnType<typeof composerHarness>) => h.thread()[0]?.attachments?.[0]?.fallback_title;

describe('sending the location', () => {
  it('shows the card at once, names it from the geocoder, then sends; the reply target is left alone', async () => {
    const h = composerHarness();
    const target = message({ id: 77 });
    h.scope.replyTarget = target;
    let answer!: (r: Response) => void;
    // The lookup stays open until the test calls answer, so the card can be checked while it still
    // has its placeholder title.
    h.fetchMock.mockImplementation(() => new Promise<Response>((resolve) => (answer = resolve)));
    const sent = sendLocation(h.sources, h.scope, h.tempMs);
    await vi.waitFor(() => expect(h.thread()).toHaveLength(1));
    expect(h.thread()[0]).toMatchObject({ id: expect.stringMatching(/^18\d{11}$/), _optimistic: true });
    expect(titleOf(h)).toBe('Fetching location...');
    expect(String(h.fetchMock.mock.calls[0]![0])).toMatch(/\/reverse\?format=json&lat=48.8584&lon=2.2945$/);
    answer(
      new Response(
        JSON.stringify({ display_name: '10, Main Street, Springfield, Some County, Some Country' }),
      ),
    );
    // The title is patched in before the request goes out, so once the call is recorded the card
    // and the request must carry the same name: the first three of the five parts.
    await vi.waitFor(() => expect(h.server.calls).toHaveLength(1));
    expect(titleOf(h)).toBe('10, Main Street, Springfield');
    const call = h.server.take('sendLocationMessage');
    expect(call.args).toEqual([CONVERSATION, 48.8584, 2.2945, '10, Main Street, Springfield']);
    call.resolve(serverMessage());
    await sent;
    expect(h.ids()).toEqual(['900']);
    expect(h.scope.replyTarget).toBe(target);
  });

  it('a geocoder that never answers does not hold the location back', async () => {
    const h = composerHarness();
    h.fetchMock.mockImplementation(() => new Promise<Response>(() => {}));
    const sent = sendLocation(h.sources, h.scope, h.tempMs, 3000);
    // The async form also lets promise callbacks run, which the position and the fallback title
    // need before the request can be made.
    await vi.advanceTimersByTimeAsync(3000);
    expect(titleOf(h)).toBe('Shared Location');
    h.server.take('sendLocationMessage').reject(new Error('Bad Gateway'));
    await sent;
    expect(h.ids()).toEqual([]);
    expect(h.dialogs.alerts).toEqual(['Failed to send location. Please try again.']);
  });

  it('a position that comes after the agent left the conversation is neither shown nor sent', async () => {
    const h = composerHarness();
    let answer!: () => void;
    // The real harness service is kept because the replacement below still delegates to it, just
    // later.
    const service = h.sources.geolocation;
    h.sources.geolocation = {
      getCurrentPosition: () =>
        new Promise((resolve) => (answer = () => resolve(service.getCurrentPosition()))),
    };
    const sent = sendLocation(h.sources, h.scope, h.tempMs);
    h.scope.lifetime.end();
    // Another conversation is open by the time the browser answers.
    const other = threads.record(8);
    // One message in the other thread makes a wrongly placed card visible: the list would no
    // longer be just 1.
    other.set([message({ id: 1 })]);
    answer();
    await sent;
    expect([h.thread(), get(other).map((m) => m.id), h.server.calls, h.fetchMock.mock.calls]).toEqual([
      [],
      [1],
      [],
      [],
    ]);
    expect(h.dialogs.alerts).toEqual([]);
  });

  it.each([
    ['denied', 'Location permission denied.'],
    ['unsupported', 'Geolocation is not supported by your browser.'],
    ['unavailable', 'Unable to retrieve your location.'],
  ] as const)('no position (%s) shows its alert and adds nothing', async (reason, alert) => {
    // The harness fails the lookup with this reason, so the send must stop before the card, the
    // geocoder and the server.
    const h = composerHarness();
    h.geolocation.state.answer = reason;
    await sendLocation(h.sources, h.scope, h.tempMs);
    expect(h.dialogs.alerts).toEqual([alert]);
    expect([h.thread(), h.server.calls, h.fetchMock.mock.calls]).toEqual([[], [], []]);
  });
});
