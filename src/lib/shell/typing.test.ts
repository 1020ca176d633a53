// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Scope } from '$lib/session/scope';
import { isTextEntry, whenNotTyping } from './typing';

/**
 * Replaces the whole body, so elements from an earlier call leave the document, and returns only
 * the first one. It has to be attached, since a detached element cannot take the focus.
 */
const make = (html: string) => {
  document.body.innerHTML = html;
  return document.body.firstElementChild as HTMLElement;
};
/**
 * `whenNotTyping` decides in a zero-delay timer set on `focusout`. A zero-delay timer queued after
 * that one lets the decision run before the test goes on.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  document.body.innerHTML = '';
});

describe('isTextEntry', () => {
  // "Email" passes because the type is lower-cased before the lookup; a read-only field takes no
  // keys, so it does not count.
  it.each([
    ['<textarea></textarea>', true],
    ['<textarea readonly></textarea>', false],
    ['<input>', true],
    ['<input type="search">', true],
    ['<input type="Email">', true],
    ['<input type="password">', true],
    ['<input type="checkbox">', false],
    ['<input type="range">', false],
    ['<input type="text" readonly>', false],
    ['<button>Send</button>', false],
    ['<select><option>a</option></select>', false],
    ['<div contenteditable="true">note</div>', true],
    ['<div>note</div>', false],
  ])('%s: %s', (html, entry) => expect(isTextEntry(make(html))).toBe(entry));

  it('is false with nothing focused', () => expect(isTextEntry(null)).toBe(false));
});

describe('whenNotTyping', () => {
  it('shows at once when no field has the focus', () => {
    make('<button>Send</button>').focus();
    const show = vi.fn();
    whenNotTyping(new Scope(), show);
    expect(show).toHaveBeenCalledOnce();
  });

  it('waits while the agent writes, and shows once the focus leaves text entries', async () => {
    document.body.innerHTML = '<textarea id="a"></textarea><input id="b"><button id="c">Send</button>';
    const byId = (id: string) => document.getElementById(id)!;
    const [a, b, c] = [byId('a'), byId('b'), byId('c')];
    a.focus();
    const show = vi.fn();
    whenNotTyping(new Scope(), show);
    // From one text entry to another: `focusout` fires, but the timer finds `b` active, so the
    // listener stays for the next move.
    b.focus();
    await tick();
    expect(show).not.toHaveBeenCalled();
    c.focus();
    await tick();
    // Leaves a text entry a second time: `stop` has removed the listener by now, so the count
    // stays at one.
    a.focus();
    c.focus();
    await tick();
    expect(show).toHaveBeenCalledOnce();
  });

  it('shows nothing once its scope has ended', async () => {
    make('<textarea></textarea>').focus();
    const show = vi.fn();
    const scope = new Scope();
    whenNotTyping(scope, show);
    scope.end();
    (document.activeElement as HTMLElement).blur();
    await tick();
    expect(show).not.toHaveBeenCalled();
  });
});
