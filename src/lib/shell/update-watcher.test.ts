// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { agentIsBusy, IDLE_CHECK_MS, whenIdle } from './update-watcher.svelte';

afterEach(() => {
  // Only the first test fakes the timers; without this they would stay faked for the later ones.
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('a new build', () => {
  it('reloads only once the agent is neither typing nor waiting for a send', () => {
    vi.useFakeTimers();
    let busy = true;
    const reload = vi.fn();
    // The first check runs inside this call, finds the agent busy and sets a timer for the next.
    whenIdle(() => busy, reload);
    vi.advanceTimersByTime(IDLE_CHECK_MS * 5);
    expect(reload).not.toHaveBeenCalled();
    busy = false;
    // Checks ran at 1000 to 5000 ms; the one at 6000 ms is the first to see `busy` false.
    vi.advanceTimersByTime(IDLE_CHECK_MS);
    expect(reload).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(IDLE_CHECK_MS * 5);
    expect(reload).toHaveBeenCalledOnce();
  });

  // The last column says whether a reload may go ahead, the opposite of what `agentIsBusy`
  // returns.
  it.each([
    ['a focused field holding text', '<textarea>Half an answer</textarea>', true, false],
    ['a focused empty field', '<textarea></textarea>', true, true],
    ['text in a field the agent has left', '<textarea>Draft</textarea>', false, true],
  ])('%s: reloading is %s', (_case, html, focus, idle) => {
    document.body.innerHTML = html;
    if (focus) document.querySelector('textarea')!.focus();
    expect(agentIsBusy(() => false)).toBe(!idle);
  });

  it('a send on its way holds the reload back, typing or not', () => {
    expect(agentIsBusy(() => true)).toBe(true);
  });
});
