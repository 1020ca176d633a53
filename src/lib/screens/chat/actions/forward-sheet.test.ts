/*
 * Runs a real ForwardSheet against fake sources and checks what an agent would notice: the rows,
 * the selection, the alert, the notices and the sends. Each test builds its own sheet through
 * setup, opens it with show, since that resets the selection and search, and then toggles,
 * searches, drags or sends. Sending waits on a timer, so the clock is faked and moved by hand. The
 * lists of sent messages, alerts and notices are the evidence for work that goes on after the
 * sheet has closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { get } from 'svelte/store';
import { conversation, message } from '$lib/session/test-factories';
import { FORWARD_CLOSE_DELAY_MS, ForwardSheet } from './forward-sheet.svelte';
import { fakeActionSources } from './test-sources';

beforeEach(() => {
  vi.useFakeTimers();
  // A finished background forward logs through console.info, which would clutter the test output.
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(() => vi.useRealTimers());

/**
 * The options are spread last, so a test's own conversations replace the three default ones
 * instead of adding to them.
 */
function setup(options: Parameters<typeof fakeActionSources>[0] = {}) {
  const fake = fakeActionSources({
    conversations: [conversation({ id: 1 }), conversation({ id: 2 }), conversation({ id: 3 })],
    ...options,
  });
  const notices: string[] = [];
  // The sheet is opened from conversation 99, which keeps 1, 2 and 3 available as targets.
  const sheet = new ForwardSheet(fake.sources, (text) => notices.push(text), 99);
  return { ...fake, sheet, notices };
}

describe('ForwardSheet', () => {
  it('opens empty each time and refuses a target beyond the limit with the alert', async () => {
    const { sheet, alerts } = setup({ limit: 2 });
    await sheet.show(message({ content: 'a' }));
    sheet.toggle(1);
    sheet.toggle(2);
    sheet.toggle(3);
    // With a limit of 2, the third toggle finds two ids already selected, so it is refused and the
    // earlier choices stay.
    expect([...sheet.selection]).toEqual([1, 2]);
    expect(alerts).toEqual(['You can only forward to 2 chats at a time. Change this limit in Settings.']);
    await sheet.show(message({ content: 'b' }));
    expect(sheet.selection.size).toBe(0);
  });

  it('judges the windows at its opening and starts each opening with an empty search', async () => {
    const nowMs = 1_800_000_000_000;
    // Message times are in seconds while the clock is in milliseconds, hence the division by 1000.
    const old = conversation({ id: 1, last_message: message({ created_at: nowMs / 1000 - 5 * 86_400 }) });
    const fresh = conversation({ id: 2, last_message: message({ created_at: nowMs / 1000 - 60 }) });
    // 99 is the conversation the sheet was opened in.
    const { sheet, sources } = setup({ nowMs, conversations: [old, conversation({ id: 99 }), fresh] });
    await sheet.show(message());
    const list = get(sources.conversations);
    // No cached threads are passed, so only the messages in the list can decide expiry.
    // Conversation 99 is missing because it is the source.
    expect(sheet.targets(list, {}).map((t) => [t.id, t.expired])).toEqual([
      [1, true],
      [2, false],
    ]);
    sheet.query = 'nobody';
    expect(sheet.targets(list, {})).toEqual([]);
    await sheet.show(message());
    expect(sheet.query).toBe('');
  });

  it('fills a never-loaded list with the first page of open conversations', async () => {
    const { sheet, api, sources } = setup({ conversations: [] });
    api.getConversations.mockResolvedValue([conversation({ id: 8 })]);
    await sheet.show(message());
    // show awaits the page before it returns, so the store is already filled here.
    expect(api.getConversations).toHaveBeenCalledWith('all', 1);
    expect(get(sources.conversations).map((c) => c.id)).toEqual([8]);
  });

  it('shows "Sending..." for a moment, then closes and sends copies in the background', async () => {
    const { sheet, sent } = setup();
    const source = message({ content: 'original' });
    await sheet.show(source);
    sheet.toggle(1);
    sheet.toggle(3);
    sheet.send();
    expect(sheet.forwarding).toBe(true);
    // Changes after the tap do not reach the forward.
    source.content = 'edited';
    // send has already copied the selection into an array, so this toggle changes the sheet only.
    sheet.toggle(2);
    await vi.advanceTimersByTimeAsync(FORWARD_CLOSE_DELAY_MS);
    expect(sheet.open).toBe(false);
    expect(sheet.forwarding).toBe(false);
    expect(sent).toEqual([
      { id: 1, text: 'original' },
      { id: 3, text: 'original' },
    ]);
  });

  it('does nothing without a target', async () => {
    const { sheet } = setup();
    await sheet.show(message());
    sheet.send();
    // An empty selection makes send return before it sets the flag or starts a timer.
    expect(sheet.forwarding).toBe(false);
  });

  it('names how many targets failed once all sends are done', async () => {
    const { sheet, api, notices } = setup();
    api.sendMessage.mockImplementation((id) =>
      id === 2 ? Promise.reject(new Error('no')) : Promise.resolve({}),
    );
    await sheet.show(message({ content: 'x' }));
    for (const id of [1, 2, 3]) sheet.toggle(id);
    sheet.send();
    // The notice follows a few promise steps after the timer fires, once all sends have settled;
    // the async advance lets those steps run.
    await vi.advanceTimersByTimeAsync(FORWARD_CLOSE_DELAY_MS);
    expect(notices).toEqual(['Could not forward to 1 of 3 chats.']);
  });

  it('still sends a forward that was tapped when the screen closes', async () => {
    const { sheet, sent } = setup();
    await sheet.show(message({ content: 'x' }));
    sheet.toggle(1);
    sheet.send();
    // destroy clears the timer and runs the pending send at once, so the message goes out without
    // waiting for the delay.
    sheet.destroy();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toEqual([{ id: 1, text: 'x' }]);
    await vi.advanceTimersByTimeAsync(FORWARD_CLOSE_DELAY_MS);
    // Passing the full delay shows that the timer was really cleared; left running, it would have
    // sent a second copy.
    expect(sent).toHaveLength(1);
  });

  // The sheet closes beyond 0.2 of the height, which is 160 of 800 pixels: a drag of 200 closes
  // it, one of 120 does not.
  it.each([
    [0.25, false],
    [0.15, true],
  ])('a drag of %s of the window height leaves it open: %s', async (ratio, staysOpen) => {
    const { sheet } = setup();
    await sheet.show(message());
    sheet.dragStart(100);
    sheet.dragMove(80); // upward moves are ignored
    expect(sheet.dragOffset).toBe(0);
    sheet.dragMove(100 + 800 * ratio);
    expect(sheet.dragOffset).toBeCloseTo(800 * ratio);
    sheet.dragEnd(800);
    expect(sheet.open).toBe(staysOpen);
    expect(sheet.dragOffset).toBe(0);
  });
});
