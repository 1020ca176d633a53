/*
 * Drives ConversationLabels through taps whose server answers arrive in a chosen order. A fake
 * source keeps each save open until the test settles it and records the lists passed on to the
 * app. The cases then compare three things: the titles on screen, the lists sent and the lists
 * confirmed.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Label } from '$lib/session/records';
import { ConversationLabels, type LabelSources } from './conversation-labels.svelte';

/**
 * One open save: the list it carried and the handles that settle its promise.
 */
interface Call {
  labels: string[];
  resolve(): void;
  reject(err: Error): void;
}

/**
 * Calling it without an argument starts the conversation with the single label vip.
 */
function setup(initial: string[] | undefined = ['vip']) {
  const calls: Call[] = [];
  const confirmed: string[][] = [];
  const src: LabelSources = {
    getAccountLabels: () => Promise.resolve<Label[]>([]),
    // The promise stays open until a test settles it, and calls[i] belongs to the tap with the
    // same position, because toggle() sends before its first await.
    setConversationLabels: (_id, labels) =>
      new Promise<void>((resolve, reject) => calls.push({ labels, resolve, reject })),
    updateConversation: (_id, patch) => void confirmed.push(patch.labels),
  };
  // Failed saves are logged with console.warn; silencing it keeps the expected failures out of the
  // test output.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  return { labels: new ConversationLabels(12, initial, src), calls, confirmed };
}

describe('ConversationLabels', () => {
  it('shows a tap at once, sends the whole list, keeps unknown titles, and confirms it to the app', async () => {
    const { labels, calls, confirmed } = setup(['soft_deleted', 'vip']);
    const done = labels.toggle('lead');
    // Checked before the save is settled, so this is the optimistic list and not the confirmed
    // one.
    expect(labels.titles).toEqual(['soft_deleted', 'vip', 'lead']);
    expect(labels.saving).toBe(true);
    calls[0]!.resolve();
    await done;
    expect(calls[0]!.labels).toEqual(['soft_deleted', 'vip', 'lead']);
    expect(confirmed).toEqual([['soft_deleted', 'vip', 'lead']]);
    expect(labels.saving).toBe(false);
  });

  it('puts back the list from before a refused tap, and tells the app nothing', async () => {
    const { labels, calls, confirmed } = setup();
    const done = labels.toggle('vip');
    expect(labels.titles).toEqual([]);
    calls[0]!.reject(new Error('500'));
    await done;
    expect(labels.titles).toEqual(['vip']);
    expect(confirmed).toEqual([]);
  });

  it('a late failure of an earlier tap does not undo a later confirmed one', async () => {
    const { labels, calls, confirmed } = setup([]);
    const first = labels.toggle('vip');
    const second = labels.toggle('lead');
    // The second tap was built on the first one's optimistic list, so its request already carries
    // both vip and lead.
    calls[1]!.resolve();
    await second;
    expect(labels.titles).toEqual(['vip', 'lead']);
    // Tap 1 is neither the newest nor confirmed, so the screen falls back to the confirmed list,
    // which is tap 2's.
    calls[0]!.reject(new Error('timeout'));
    await first;
    expect(labels.titles).toEqual(['vip', 'lead']);
    expect(confirmed).toEqual([['vip', 'lead']]);
  });

  it('a late success of an earlier tap does not override a later one', async () => {
    const { labels, calls, confirmed } = setup([]);
    const first = labels.toggle('vip');
    // The same title twice: the first tap sends ['vip'], the second sends [].
    const second = labels.toggle('vip');
    calls[1]!.resolve();
    await second;
    calls[0]!.resolve();
    await first;
    expect(labels.titles).toEqual([]);
    // Tap 1 succeeds after tap 2 was confirmed; 1 is not above 2, so its list is never passed on.
    expect(confirmed).toEqual([[]]);
  });

  it('when the newest tap fails, shows what the server last confirmed, even if that came later', async () => {
    const { labels, calls } = setup([]);
    const first = labels.toggle('vip');
    const second = labels.toggle('lead');
    calls[1]!.reject(new Error('500'));
    await second;
    // The first tap is still open: the screen falls back to the list before any tap.
    expect(labels.titles).toEqual([]);
    calls[0]!.resolve();
    await first;
    // The newest tap has already answered, so this late confirmation goes straight to the screen.
    expect(labels.titles).toEqual(['vip']);
  });

  it('loads the account labels and ends loading even when that fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const failing = new ConversationLabels(1, undefined, {
      getAccountLabels: () => Promise.reject(new Error('offline')),
      setConversationLabels: () => Promise.resolve(),
      updateConversation: () => {},
    });
    await failing.load();
    expect(failing.loading).toBe(false);
    expect(failing.accountLabels).toEqual([]);
    expect(failing.titles).toEqual([]);
  });
});
