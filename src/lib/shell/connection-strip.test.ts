/*
 * Covers the connection strip in two parts: the plain choice of its text, and the timed state that
 * shows it. Stores and fakes feed the state, while fake timers drive both setTimeout and Date.now,
 * from which the delay is counted. Store changes reach the strip synchronously, so an expectation
 * can follow a set without waiting. A strip destroyed during an outage leaves it in a module
 * variable for one started soon after, so strips can affect each other across instances.
 */
import { writable } from 'svelte/store';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WsStatus } from '$lib/live/stores';
import { fakeLifecycle } from '$lib/platform/lifecycle/fake';
import { fakeNetwork } from '$lib/platform/network/fake';
import type { NetworkStatus } from '$lib/platform/network';
import {
  CONNECTING_TEXT,
  ConnectionStripState,
  liveTrouble,
  OFFLINE_TEXT,
  REFUSED_TEXT,
  STOPPED_TEXT,
  STRIP_DELAY_MS,
} from './connection-strip.svelte';

describe('liveTrouble', () => {
  // The stopped and refused arguments default to false here. The network is judged first, so a
  // 'connected' socket without a network still gives the offline text.
  it.each([
    ['connected', true, null],
    ['connecting', true, CONNECTING_TEXT],
    ['disconnected', true, CONNECTING_TEXT],
    ['connected', false, OFFLINE_TEXT],
    ['disconnected', false, OFFLINE_TEXT],
  ] as const)('%s and online=%s → %s', (status, online, text) => {
    expect(liveTrouble(status, online)).toBe(text);
  });

  it.each([
    ['disconnected', true, STOPPED_TEXT],
    ['connected', true, STOPPED_TEXT],
    ['disconnected', false, OFFLINE_TEXT],
  ] as const)('stopped by the server, %s and online=%s → %s', (status, online, text) => {
    expect(liveTrouble(status, online, true)).toBe(text);
  });

  // Causes rank offline, refused, stopped, then socket status: the second row sets both flags and
  // gets the refused text.
  it.each([
    ['disconnected', true, false, REFUSED_TEXT],
    ['connecting', true, true, REFUSED_TEXT],
    ['disconnected', false, false, OFFLINE_TEXT],
  ] as const)('subscription refused, %s, online=%s, stopped=%s → %s', (status, online, stopped, text) => {
    expect(liveTrouble(status, online, stopped, true)).toBe(text);
  });
});

describe('ConnectionStripState', () => {
  let ws: ReturnType<typeof writable<WsStatus>>;
  const stopped = writable(false);
  const refused = writable(false);
  let net: ReturnType<typeof fakeNetwork>;
  let app: ReturnType<typeof fakeLifecycle>;
  let strip: ConnectionStripState;

  /** Starts the strip over the fakes; the first network answer is awaited. */
  async function startStrip(initial: WsStatus = 'connected', network?: Partial<NetworkStatus>) {
    ws = writable(initial);
    net = fakeNetwork({ connected: true, connectionType: 'wifi', ...network });
    app = fakeLifecycle();
    strip = new ConnectionStripState();
    strip.start({ wsStatus: ws, stopped, refused, network: net.service, lifecycle: app.service });
    // The first network status comes through a promise; advancing by 0 ms lets it settle without
    // using up any of the delay.
    await vi.advanceTimersByTimeAsync(0);
  }

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    strip.destroy();
    // A strip dropped during an outage hands it to the next one; this one takes it and drops nothing.
    const next = new ConnectionStripState();
    // Both stores outlive a test, and a store calls a new subscriber at once with its present
    // value, so a flag left set would put the next strip in trouble from its start.
    stopped.set(false);
    refused.set(false);
    next.start({
      wsStatus: writable('connected'),
      stopped,
      refused,
      network: fakeNetwork().service,
      lifecycle: fakeLifecycle().service,
    });
    next.destroy();
    vi.useRealTimers();
  });

  it('says at once that the server stopped live updates, and "Connecting…" once a reconnect begins', async () => {
    await startStrip();
    stopped.set(true);
    ws.set('disconnected');
    // Stopped outranks the socket status and skips the delay, so no timer has to run before the
    // text appears.
    expect(strip.text).toBe(STOPPED_TEXT);
    await vi.advanceTimersByTimeAsync(STRIP_DELAY_MS * 2);
    expect(strip.text).toBe(STOPPED_TEXT);
    stopped.set(false);
    ws.set('connecting');
    // With the flag cleared, the cause becomes connecting. A strip already shown swaps its text at
    // once instead of waiting another 3000 ms.
    expect(strip.text).toBe(CONNECTING_TEXT);
    ws.set('connected');
    expect(strip.text).toBeNull();
  });

  it('says at once that the server refused the subscription, and goes once a new one is confirmed', async () => {
    await startStrip('connecting');
    refused.set(true);
    ws.set('disconnected');
    expect(strip.text).toBe(REFUSED_TEXT);
    // Starting on 'connecting' armed the delay timer, and the refusal does not cancel it. It fires
    // during this wait and writes the cause of that moment, still the refusal, so the text stays.
    await vi.advanceTimersByTimeAsync(STRIP_DELAY_MS * 2);
    expect(strip.text).toBe(REFUSED_TEXT);
    // Asked again: refused until the confirmation says otherwise.
    ws.set('connecting');
    expect(strip.text).toBe(REFUSED_TEXT);
    refused.set(false);
    ws.set('connected');
    expect(strip.text).toBeNull();
  });

  it('says "Connecting…" only after live updates have been down for the delay, and goes on confirmation', async () => {
    await startStrip();
    ws.set('disconnected');
    await vi.advanceTimersByTimeAsync(STRIP_DELAY_MS - 1);
    expect(strip.text).toBeNull();
    // The next socket's status does not restart the count.
    ws.set('connecting');
    // The count began at 'disconnected': 2999 ms passed without a strip, and this last millisecond
    // completes 3000. Arming again on 'connecting' would leave the text null here.
    await vi.advanceTimersByTimeAsync(1);
    expect(strip.text).toBe(CONNECTING_TEXT);

    ws.set('connected');
    expect(strip.text).toBeNull();
  });

  it('shows nothing for a reconnect within the delay', async () => {
    await startStrip();
    ws.set('disconnected');
    await vi.advanceTimersByTimeAsync(2000);
    ws.set('connected');
    // Reconnecting at 2000 ms cleared the timer; waiting well past the 3000 ms mark shows that it
    // does not fire later.
    await vi.advanceTimersByTimeAsync(STRIP_DELAY_MS * 2);
    expect(strip.text).toBeNull();
  });

  it('counts from the start when the socket is still connecting', async () => {
    await startStrip('connecting');
    // The subscription in start reports 'connecting' immediately, so the delay runs from there.
    // The network answer that follows finds the strip already down and does not restart it.
    await vi.advanceTimersByTimeAsync(STRIP_DELAY_MS);
    expect(strip.text).toBe(CONNECTING_TEXT);
  });

  it('says "Offline" while the network is gone, then follows the cause without a new delay', async () => {
    await startStrip();
    net.goOffline();
    await vi.advanceTimersByTimeAsync(STRIP_DELAY_MS);
    expect(strip.text).toBe(OFFLINE_TEXT);

    // The text stays offline after this, as the missing network outranks the socket. Once the
    // network returns, the socket is the remaining cause and replaces the text straight away.
    ws.set('disconnected');
    net.comeBack();
    expect(strip.text).toBe(CONNECTING_TEXT);
    ws.set('connected');
    expect(strip.text).toBeNull();
  });

  it('starts offline when the network says so, and a change heard first wins over a late first answer', async () => {
    await startStrip('connected', { connected: false, connectionType: 'none' });
    await vi.advanceTimersByTimeAsync(STRIP_DELAY_MS);
    expect(strip.text).toBe(OFFLINE_TEXT);
    strip.destroy();

    // Assigned when start calls getStatus, because a promise runs its executor synchronously. The
    // replacement must therefore be in place before start.
    let answer!: (status: NetworkStatus) => void;
    ws = writable<WsStatus>('connected');
    net = fakeNetwork();
    net.service.getStatus = () => new Promise((resolve) => (answer = resolve));
    strip = new ConnectionStripState();
    strip.start({ wsStatus: ws, stopped, refused, network: net.service, lifecycle: fakeLifecycle().service });
    net.goOffline();
    // The change heard before makes this answer stale, so it is ignored. If it counted, an online
    // status with a connected socket would clear the text.
    answer({ connected: true, connectionType: 'wifi' });
    await vi.advanceTimersByTimeAsync(STRIP_DELAY_MS);
    expect(strip.text).toBe(OFFLINE_TEXT);
  });

  it('on a return to view hides the strip and counts the delay again', async () => {
    await startStrip();
    app.hide();
    ws.set('disconnected');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(strip.text).toBe(CONNECTING_TEXT);

    app.show();
    // The return blanks the text and counts from now, although the outage is already 60 seconds
    // old. The socket is back after 600 ms, so nothing is shown.
    expect(strip.text).toBeNull();
    await vi.advanceTimersByTimeAsync(600);
    ws.set('connected');
    await vi.advanceTimersByTimeAsync(STRIP_DELAY_MS);
    expect(strip.text).toBeNull();

    ws.set('disconnected');
    await vi.advanceTimersByTimeAsync(STRIP_DELAY_MS);
    // This time no reconnect follows, so the strip returns after a full new delay.
    app.show();
    await vi.advanceTimersByTimeAsync(STRIP_DELAY_MS);
    expect(strip.text).toBe(CONNECTING_TEXT);
  });

  it('carries an outage over to the next screen, not to one opened later', async () => {
    await startStrip();
    net.goOffline();
    ws.set('disconnected');
    await vi.advanceTimersByTimeAsync(STRIP_DELAY_MS);
    strip.destroy();

    // The next screen's strip, at once: shown without a new delay, offline still known.
    strip = new ConnectionStripState();
    strip.start({ wsStatus: ws, stopped, refused, network: net.service, lifecycle: app.service });
    // Read before the network can answer: the offline state and the start of the outage both come
    // from the destroyed strip. Its 3000 ms are already used up, so the text appears during start.
    expect(strip.text).toBe(OFFLINE_TEXT);
    strip.destroy();

    // Longer than the 1000 ms in which a handover is accepted, so the next strip assumes it is
    // online and counts from zero. Its own network query then finds the outage.
    await vi.advanceTimersByTimeAsync(5000);
    strip = new ConnectionStripState();
    strip.start({ wsStatus: ws, stopped, refused, network: net.service, lifecycle: app.service });
    await vi.advanceTimersByTimeAsync(0);
    expect(strip.text).toBeNull();
    await vi.advanceTimersByTimeAsync(STRIP_DELAY_MS);
    expect(strip.text).toBe(OFFLINE_TEXT);
  });

  it('hands over the time already waited when the strip was not shown yet', async () => {
    await startStrip();
    ws.set('disconnected');
    await vi.advanceTimersByTimeAsync(2000);
    strip.destroy();
    strip = new ConnectionStripState();
    strip.start({ wsStatus: ws, stopped, refused, network: net.service, lifecycle: app.service });
    // The second strip inherits the start of the outage and waits only the remaining 1000 ms:
    // after 999 the text is still null, and one more shows it.
    await vi.advanceTimersByTimeAsync(STRIP_DELAY_MS - 2000 - 1);
    expect(strip.text).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(strip.text).toBe(CONNECTING_TEXT);
  });

  it('stops listening when destroyed', async () => {
    await startStrip();
    ws.set('disconnected');
    strip.destroy();
    // Destroying the strip cancels its pending timer, which would otherwise set the text at 3000
    // ms. The clean-up after the test destroys it again, which is harmless because the list of
    // listeners was emptied the first time.
    await vi.advanceTimersByTimeAsync(STRIP_DELAY_MS);
    net.goOffline();
    expect(strip.text).toBeNull();
  });
});
