/*
 * Checks the text rules for saved replies and the two state classes built on them. The setup
 * function wires fake dialogs, a fake clipboard and a scripted api to a real Scope, and the list
 * and form it returns share all of them, so a create through the form can be seen in the list.
 * Tests that care about order replace the scripted answers with promises they settle themselves.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeClipboard } from '$lib/platform/clipboard/fake';
import { fakeDialogs } from '$lib/platform/dialogs/fake';
import type { CannedResponse } from '$lib/session/records';
import { RequestError } from '$lib/session/request';
import { Scope } from '$lib/session/scope';
import { createFailureText, newReplyOf, shortCodeLabel } from './saved-replies';
import { NewReplyForm, SavedReplyList } from './saved-replies.svelte';
import type { SavedRepliesSources } from './sources';

/**
 * The short code follows from the id, so a test can tell replies apart by id alone.
 */
const reply = (id: number, content = `text ${id}`): CannedResponse => ({ id, short_code: `r${id}`, content });

/**
 * The answers are handed out in order, one per list request; an Error among them becomes a
 * rejected request.
 */
function setup(answers: (CannedResponse[] | Error)[] = [[]]) {
  const dialogs = fakeDialogs();
  const clipboard = fakeClipboard();
  const logged: string[] = [];
  const api = {
    getCannedResponses: vi.fn(() => {
      // The last answer is never shifted out, so it serves all further loads: with [A, B] the
      // requests get A, B, B and so on.
      const next = answers.length > 1 ? answers.shift()! : answers[0]!;
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
    }),
    createCannedResponse: vi.fn((_code: string, _content: string, _file: File | null) => Promise.resolve()),
    deleteCannedResponse: vi.fn((_id: number) => Promise.resolve()),
  };
  const sources: SavedRepliesSources = {
    api,
    dialogs: dialogs.service,
    clipboard: clipboard.service,
    // Keeps the text and drops the error, so the expectations compare messages only.
    log: (text) => logged.push(text),
  };
  const scope = new Scope();
  const list = new SavedReplyList(sources, scope);
  const form = new NewReplyForm(sources, list, scope);
  return { api, dialogs, clipboard, logged, list, form, scope };
}

describe('newReplyOf', () => {
  // The order of trimming matters in ' // hours ': the first trim gives '// hours', removing the
  // slashes leaves ' hours', and the second trim gives 'hours'. A lone '/' ends up empty and so
  // counts as blank, while the slash inside 'a/b' stays because only leading ones are removed.
  it.each([
    ['  hello ', ' Hi there ', { shortCode: 'hello', content: 'Hi there' }],
    ['a b', 'line 1\n\n  line 2  ', { shortCode: 'a b', content: 'line 1\n\n  line 2' }],
    ['   ', 'text', null],
    ['name', ' \n\t ', null],
    ['', '', null],
    ['/My Reply', 'text', { shortCode: 'My Reply', content: 'text' }],
    [' // hours ', 'text', { shortCode: 'hours', content: 'text' }],
    ['a/b', 'text', { shortCode: 'a/b', content: 'text' }],
    ['/', 'text', null],
  ])('%j / %j', (name, content, expected) => {
    expect(newReplyOf(name, content)).toEqual(expected);
  });
});

describe('shortCodeLabel', () => {
  // A stored code with its own slash must not read '//hours', and a missing code still gives the
  // bare slash.
  it.each([
    ['hours', '/hours'],
    ['/hours', '/hours'],
    [undefined, '/'],
  ])('%j reads %j', (code, label) => expect(shortCodeLabel(code)).toBe(label));
});

describe('createFailureText', () => {
  // An Error with an empty message falls through to the fixed text, since an empty alert would
  // tell the agent nothing.
  it.each([
    [new RequestError('Short code has already been taken'), 'Short code has already been taken'],
    [new Error(''), 'Failed to create canned response.'],
    [undefined, 'Failed to create canned response.'],
  ])('%s', (err, text) => expect(createFailureText(err)).toBe(text));
});

describe('saved reply list', () => {
  it('ends loading after a failed first load and shows the error card text', async () => {
    const { list, logged } = setup([new Error('offline')]);
    await list.start();
    expect(list.loading).toBe(false);
    expect(list.loadError).toBe('Could not load quick replies.');
    // One entry shows that the failure was logged once, by load and not again by start.
    expect(logged).toEqual(['Failed to load quick replies:']);
  });

  it('a later successful load clears the error and shows the list', async () => {
    const { list, api } = setup([new Error('offline'), [reply(1)]]);
    await list.start();
    await list.load();
    expect(api.getCannedResponses).toHaveBeenCalledTimes(2);
    expect(list.loadError).toBeNull();
    expect(list.replies.map((r) => r.id)).toEqual([1]);
  });

  it('keeps the replies it had when a reload fails', async () => {
    const { list } = setup([[reply(1)], new Error('offline')]);
    await list.start();
    await list.load();
    // A failed load sets loadError but leaves replies untouched, so the list from start is still
    // there.
    expect(list.replies.map((r) => r.id)).toEqual([1]);
  });

  it('drops an older answer that lands after a newer one, and any answer after the screen closed', async () => {
    const { list, api, scope } = setup();
    // Collects the resolve function of each request in call order, which lets the test answer them
    // in any order.
    const pending: ((rows: CannedResponse[]) => void)[] = [];
    api.getCannedResponses.mockImplementation(() => new Promise((resolve) => pending.push(resolve)));
    const first = list.load();
    const second = list.load();
    // The second request is answered first; the first answer then belongs to an outdated load and
    // must not replace reply 2.
    pending[1]!([reply(2)]);
    pending[0]!([reply(1)]);
    await Promise.all([first, second]);
    expect(list.replies.map((r) => r.id)).toEqual([2]);

    const late = list.load();
    // Ending the screen's scope must also end the scope of the load still under way, so reply 3 is
    // ignored.
    scope.end();
    pending[2]!([reply(3)]);
    await late;
    expect(list.replies.map((r) => r.id)).toEqual([2]);
  });

  it('tells "Reply copied to clipboard!" only once the copy succeeded', async () => {
    const { list, clipboard, dialogs, logged } = setup();
    await list.copy(reply(1, 'Hi,\n  thanks'));
    expect(clipboard.state.text).toBe('Hi,\n  thanks');
    expect(dialogs.alerts).toEqual(['Reply copied to clipboard!']);

    // From here the clipboard rejects, so the alert list must stay at its single entry from the
    // first copy while the log gains one.
    clipboard.state.refuse = true;
    await list.copy(reply(2));
    expect(dialogs.alerts).toEqual(['Reply copied to clipboard!']);
    expect(logged).toEqual(['Failed to copy reply:']);
  });

  it('deletes only after confirmation, then reloads; a failed delete alerts and keeps the list', async () => {
    const { list, api, dialogs } = setup([[reply(1), reply(2)], [reply(2)]]);
    await list.start();

    dialogs.answerWith(false);
    await list.remove(reply(1));
    expect(dialogs.asked).toEqual(['Are you sure you want to delete this reply?']);
    expect(api.deleteCannedResponse).not.toHaveBeenCalled();

    dialogs.answerWith(true);
    // Rejects one delete only; the later remove of the same reply gets the normal resolved answer
    // again.
    api.deleteCannedResponse.mockRejectedValueOnce(new Error('500'));
    await list.remove(reply(1));
    expect(dialogs.alerts).toEqual(['Failed to delete reply.']);
    // The one request is that of start: a failed delete returns before the reload.
    expect(api.getCannedResponses).toHaveBeenCalledTimes(1);
    expect(list.replies.map((r) => r.id)).toEqual([1, 2]);

    // The confirmation still answers yes, so this delete succeeds and its reload takes the second
    // scripted answer, which holds reply 2 alone.
    await list.remove(reply(1));
    expect(api.deleteCannedResponse).toHaveBeenLastCalledWith(1);
    expect(list.replies.map((r) => r.id)).toEqual([2]);
  });
});

describe('new reply form', () => {
  it('refuses blank parts without sending anything', async () => {
    const { form, api, dialogs } = setup();
    form.name = '  ';
    form.content = 'Hello';
    await form.add();
    expect(dialogs.alerts).toEqual(['Name and content are required.']);
    expect(api.createCannedResponse).not.toHaveBeenCalled();
  });

  it('sends the trimmed parts with the chosen file, empties the form and shows the reloaded list', async () => {
    const { form, list, api } = setup([[], [reply(9)]]);
    await list.start();
    const file = new File(['menu'], 'menu.png', { type: 'image/png' });
    form.name = ' menu ';
    form.content = 'Our menu\n  today ';
    form.attach(file);
    // Records adding at the moment the reload asks for the list; after add has returned the flag
    // is false again and would prove nothing.
    let addingDuringReload: boolean | undefined;
    api.getCannedResponses.mockImplementationOnce(() => {
      addingDuringReload = form.adding;
      return Promise.resolve([reply(9)]);
    });
    await form.add();
    // The outer blanks are gone, but the line break and the indent inside the text are kept.
    expect(api.createCannedResponse).toHaveBeenCalledWith('menu', 'Our menu\n  today', file);
    expect([form.name, form.content, form.attachment]).toEqual(['', '', null]);
    expect(addingDuringReload).toBe(true);
    expect(form.adding).toBe(false);
    expect(list.replies.map((r) => r.id)).toEqual([9]);
  });

  it('sends no file once the attachment was cleared', async () => {
    const { form, api } = setup();
    form.attach(new File(['x'], 'x.txt'));
    form.clearAttachment();
    form.name = 'a';
    form.content = 'b';
    await form.add();
    // The file argument is an explicit null, not left out.
    expect(api.createCannedResponse).toHaveBeenCalledWith('a', 'b', null);
  });

  it('keeps the form and shows the server text when the create fails', async () => {
    const { form, api, dialogs } = setup();
    api.createCannedResponse.mockRejectedValueOnce(new RequestError('Short code has already been taken'));
    form.name = 'hi';
    form.content = 'Hello';
    await form.add();
    expect(dialogs.alerts).toEqual(['Short code has already been taken']);
    expect([form.name, form.content, form.adding]).toEqual(['hi', 'Hello', false]);
    // No reload follows a refused create, because nothing changed on the server.
    expect(api.getCannedResponses).not.toHaveBeenCalled();
  });
});
