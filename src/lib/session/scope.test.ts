/*
 * Exercises the scope tree through its public surface: real parents and children are built, ended,
 * and then judged by the callbacks that ran and by `alive` and `signal`. Ending travels down from
 * parent to child and not up, and callbacks registered after the end run immediately. The timer
 * test swaps in fake timers, which the shared clean-up takes away again, so the other tests keep
 * the real clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isScopeEnded, Scope, ScopeEndedError } from './scope';

afterEach(() => vi.useRealTimers());

describe('Scope', () => {
  it('ends its children before its own callbacks, newest callback first, once', () => {
    const order: string[] = [];
    const parent = new Scope();
    const child = parent.child();
    const grandchild = child.child();
    grandchild.onEnd(() => order.push('grandchild'));
    child.onEnd(() => order.push('child'));
    parent.onEnd(() => order.push('parent 1'));
    parent.onEnd(() => order.push('parent 2'));

    parent.end();
    // The second call returns at once because the signal is already aborted, so `order` still
    // holds four entries and not eight.
    parent.end();

    expect(order).toEqual(['grandchild', 'child', 'parent 2', 'parent 1']);
    expect([parent.alive, child.alive, grandchild.alive]).toEqual([false, false, false]);
    expect(isScopeEnded(parent.signal.reason)).toBe(true);
  });

  it('a child of an ended scope starts ended, and a late callback runs at once', () => {
    const parent = new Scope();
    parent.end();
    const child = parent.child();
    const callback = vi.fn();
    child.onEnd(callback);
    expect(child.alive).toBe(false);
    expect(child.signal.aborted).toBe(true);
    expect(callback).toHaveBeenCalledOnce();
  });

  it('a child that ends alone leaves its parent running', () => {
    const parent = new Scope();
    const child = parent.child();
    const removed = vi.fn();
    const stop = child.onEnd(removed);
    stop();
    child.end();
    expect(parent.alive).toBe(true);
    expect(removed).not.toHaveBeenCalled();
  });

  it('a failing callback does not keep the others from running', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const scope = new Scope();
    const after = vi.fn();
    // Registered first, so it runs last: callbacks run newest first, and the throwing one comes
    // before it. In the opposite order the test would pass even if a throw stopped the loop.
    scope.onEnd(after);
    scope.onEnd(() => {
      throw new Error('boom');
    });
    scope.end();
    expect(after).toHaveBeenCalledOnce();
  });

  it('its timers never fire after it has ended', () => {
    vi.useFakeTimers();
    const scope = new Scope();
    const fired = vi.fn();
    const cancelled = vi.fn();
    scope.setTimeout(fired, 100);
    const cancel = scope.setTimeout(cancelled, 100);
    cancel();
    vi.advanceTimersByTime(100);
    expect(fired).toHaveBeenCalledOnce();
    expect(cancelled).not.toHaveBeenCalled();

    // Ending the scope runs the `clearTimeout` that `setTimeout` registered through `onEnd`, so
    // 200 ms later this 100 ms timer is still silent.
    const late = vi.fn();
    scope.setTimeout(late, 100);
    scope.end();
    vi.advanceTimersByTime(200);
    expect(late).not.toHaveBeenCalled();
  });

  it('tells an ended scope from another failure', () => {
    expect(isScopeEnded(new ScopeEndedError())).toBe(true);
    expect(isScopeEnded(new DOMException('aborted', 'AbortError'))).toBe(true);
    expect(isScopeEnded(new Error('HTTP 500'))).toBe(false);
  });
});
