/*
 * Checks how unsent text is kept in key-value storage for each agent and conversation. The first
 * tests build their own drafts over a memory store, which lets them compare everything left in it.
 * The last one uses the app's shared `drafts` with the stored credentials, because signing out has
 * to act on exactly those.
 */
import { describe, expect, it } from 'vitest';
import { credentials } from '$lib/platform/credentials';
import { kv } from '$lib/platform/storage';
import { memoryStore } from '$lib/platform/storage/memory';
import { message } from '$lib/session/test-factories';
import { SIGNED_IN, storeWith } from '$lib/session/testing';
import { setLoggedOut } from './cable';
import { createDrafts, DRAFT_KEY_PREFIX, drafts } from './drafts';

describe('drafts', () => {
  it('are kept per agent and conversation; the reply target is kept without its media', () => {
    const kv = memoryStore({ theme: 'dark' });
    const agent = { id: '12' };
    // The agent's id is passed as a function and read anew on each call, so changing `agent.id`
    // below switches agents without building the drafts again.
    const drafts = createDrafts(kv, () => agent.id);
    const target = message({ id: 5, content: 'Hi', attachments: [{ data_url: 'https://x/a.png' }] });
    drafts.write(1, { text: 'For one', replyTarget: target });
    drafts.write(2, { text: 'For two', replyTarget: null });
    expect(drafts.read(1)).toEqual({
      text: 'For one',
      replyTarget: { id: 5, content: 'Hi', message_type: 0, created_at: target.created_at },
      unsent: [],
    });
    agent.id = '13';
    expect(drafts.read(1)).toBeNull();
    drafts.write(1, { text: 'Another agent', replyTarget: null });
    // Removes the drafts of both agents, not only those of 13, and leaves keys that are not drafts
    // alone.
    drafts.clearAll();
    expect(kv.dump()).toEqual({ theme: 'dark' });
  });

  // The first damaged entry is not JSON; the second parses, but its text is a number. A field
  // holding only spaces counts as empty, so writing it deletes the key.
  it('an empty field without a reply removes the draft; damaged entries read as none', () => {
    const kv = memoryStore({
      [`${DRAFT_KEY_PREFIX}12_3`]: '{not json',
      [`${DRAFT_KEY_PREFIX}12_4`]: '{"text":5}',
    });
    const drafts = createDrafts(kv, () => '12');
    expect([drafts.read(3), drafts.read(4)]).toEqual([null, null]);
    drafts.write(5, { text: 'x', replyTarget: null });
    drafts.write(5, { text: '  ', replyTarget: null });
    expect(kv.get(`${DRAFT_KEY_PREFIX}12_5`)).toBeNull();
  });
});

describe('texts sent from the field', () => {
  // `write` replaces the text and reply target but leaves the `unsent` entries alone. Emptying the
  // field while -200 is still held therefore keeps the stored entry; releasing that last one
  // removes the key altogether.
  it('stay noted until their send is settled, whatever the field writes meanwhile', () => {
    const kv = memoryStore();
    const drafts = createDrafts(kv, () => '12');
    const target = message({ id: -7, content: 'Sending', _optimistic: true });
    drafts.holdUnsent(1, { tempId: '-100', text: 'First', replyTarget: target });
    drafts.write(1, { text: 'Typed after it', replyTarget: null });
    drafts.holdUnsent(1, { tempId: '-200', text: 'Second', replyTarget: null });
    expect(drafts.read(1)).toEqual({
      text: 'Typed after it',
      replyTarget: null,
      unsent: [
        {
          tempId: '-100',
          text: 'First',
          replyTarget: {
            id: -7,
            content: 'Sending',
            message_type: 0,
            created_at: target.created_at,
            _optimistic: true,
          },
        },
        { tempId: '-200', text: 'Second', replyTarget: null },
      ],
    });
    drafts.releaseUnsent(1, '-100');
    drafts.write(1, { text: '', replyTarget: null });
    expect(drafts.read(1)?.unsent.map((u) => u.text)).toEqual(['Second']);
    drafts.releaseUnsent(1, '-200');
    expect(kv.dump()).toEqual({});
  });
});

describe('signing out', () => {
  // The credentials are gone when the last two calls are made. Without an agent id there is no one
  // to keep a draft for, so both must write nothing instead of storing text under some leftover
  // key.
  it('removes every draft, and a late answer of the agent who left writes none', () => {
    storeWith({ ...SIGNED_IN, at_agent_id: '12' });
    drafts.write(9, { text: 'Private answer', replyTarget: null });
    expect(drafts.read(9)?.text).toBe('Private answer');
    setLoggedOut();
    credentials.remove('at_agent_id');
    expect(drafts.read(9)).toBeNull();
    drafts.write(9, { text: 'Failed after sign-out', replyTarget: null });
    drafts.holdUnsent(9, { tempId: '-1', text: 'Sent before sign-out', replyTarget: null });
    expect(kv.keys().filter((key) => key.startsWith(DRAFT_KEY_PREFIX))).toEqual([]);
  });
});
