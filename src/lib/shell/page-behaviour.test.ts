// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPageBehaviour, isEntryField } from './page-behaviour';

/**
 * Holds both sides of the entry-field rule. 'name' and 'bold' are nested, to show that the answer
 * comes from the closest matching ancestor and not just from the pressed element.
 */
const FIXTURE = `
  <div id="row">A row <span id="name">Asha</span></div>
  <a id="link" href="/chat/5">Open</a>
  <input id="text" type="text" />
  <input id="search" type="search" />
  <input id="box" type="checkbox" />
  <textarea id="area"></textarea>
  <div id="editor" contenteditable="true"><b id="bold">hi</b></div>
  <div id="plain-editor" contenteditable="plaintext-only"></div>
  <div id="off" contenteditable="false"></div>
  <button id="btn">Send</button>
`;

const byId = (id: string) => document.getElementById(id)!;

describe('the long-press menu', () => {
  let remove: () => void;
  beforeEach(() => {
    document.body.innerHTML = FIXTURE;
    remove = installPageBehaviour(document);
  });
  // The document outlives each test, so listeners left on it would pile up. Calling remove a
  // second time, after the last test, does nothing.
  afterEach(() => remove());

  it.each([
    ['row', false],
    ['name', false],
    ['link', false],
    ['box', false],
    ['btn', false],
    ['off', false],
    ['text', true],
    ['search', true],
    ['area', true],
    ['editor', true],
    ['bold', true],
    ['plain-editor', true],
  ])('on #%s counts as an entry field: %s', (id, entry) => {
    expect(isEntryField(byId(id))).toBe(entry);
  });

  function longPress(id: string, pointerType: string): boolean {
    const target = byId(id);
    // The menu event below is a plain MouseEvent without a pointer type, so the handler can tell
    // touch from mouse only by this pointerdown, which must come first.
    target.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerType }));
    // It has to be cancelable: otherwise preventDefault() has no effect and defaultPrevented stays
    // false.
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    target.dispatchEvent(menu);
    return menu.defaultPrevented;
  }

  // The mouse row uses an element that is held back by touch, so only the pointer type makes the
  // difference.
  it.each([
    ['row', 'touch', true],
    ['link', 'touch', true],
    ['area', 'touch', false],
    ['editor', 'touch', false],
    ['row', 'mouse', false],
  ])('on #%s by %s is held back: %s', (id, pointerType, held) => {
    expect(longPress(id, pointerType)).toBe(held);
  });

  it('stops holding it back once removed', () => {
    remove();
    expect(longPress('row', 'touch')).toBe(false);
  });
});
