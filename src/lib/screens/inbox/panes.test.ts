/*
 * Checks the pane rules as tables of plain values, with no component or window behind them: a row
 * names a case, gives the inputs and states the result. The first block settles when the list
 * stays mounted and which conversation an address opens, the second what a key press leads to. The
 * functions keep no state, so the earlier moment and the focus are passed in by hand.
 */
import { describe, expect, it } from 'vitest';
import { inboxKeyAction, listMounted, openConversationOf, type PaneMemory } from './panes';

describe('the list pane', () => {
  const at = (path: string, wide: boolean, mounted: boolean): PaneMemory => ({
    path,
    wide,
    listMounted: mounted,
  });

  // A null memory stands for the first moment. On a narrow window a mounted list survives only
  // while the path stays the same: /chat/5 again keeps it, /chat/6 drops it.
  it.each([
    ['the list alone, any width', null, '/', false, true],
    ['a wide window beside a conversation', null, '/chat/5', true, true],
    ['a phone opening a conversation', at('/', false, true), '/chat/5', false, false],
    ['a phone starting on a conversation', null, '/chat/5', false, false],
    ['a narrow window going to another conversation', at('/chat/5', false, true), '/chat/6', false, false],
    ['a resize from wide to narrow', at('/chat/5', true, true), '/chat/5', false, true],
    ['a narrow window that never held it', at('/chat/5', false, false), '/chat/5', false, false],
    ['a resize from narrow to wide', at('/chat/5', false, false), '/chat/5', true, true],
    ['a wide window switching conversations', at('/chat/5', true, true), '/chat/6', true, true],
  ] as const)('%s: mounted %s', (_, before, path, wide, mounted) => {
    expect(listMounted(before, { path, wide })).toBe(mounted);
  });

  // /chat/abc fits the address pattern and fails at the id; /chat/5/more fails the pattern itself.
  it.each([
    ['/chat/5', 5],
    ['/chat/5/', 5],
    ['/chat/abc', null],
    ['/chat/5/more', null],
    ['/', null],
  ])('%s opens conversation %s', (path, id) => {
    expect(openConversationOf(path)).toBe(id);
  });
});

describe('the inbox keys', () => {
  const key = (k: string, extra: Partial<KeyboardEvent> = {}) => ({
    key: k,
    ctrlKey: false,
    metaKey: false,
    altKey: false,
    defaultPrevented: false,
    ...extra,
  });
  const free = { typing: false, inList: false, overlays: 0 };

  // Typing holds back only "/"; Escape still leaves a text field.
  it.each([
    ['"/" on the page', key('/'), free, 'search'],
    ['"/" typed into a field', key('/'), { ...free, typing: true }, null],
    ['"/" with Ctrl', key('/', { ctrlKey: true }), free, null],
    ['"/" under an open sheet', key('/'), { ...free, overlays: 1 }, null],
    ['Escape in the conversation', key('Escape'), { ...free, typing: true }, 'list'],
    ['Escape while a menu is open', key('Escape'), { ...free, overlays: 1 }, null],
    ['Escape that closed something already', key('Escape', { defaultPrevented: true }), free, null],
    ['Escape in the list', key('Escape'), { ...free, inList: true }, null],
    ['another key', key('a'), free, null],
  ] as const)('%s: %s', (_, event, context, action) => {
    expect(inboxKeyAction(event, context)).toBe(action);
  });
});
