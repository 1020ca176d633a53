/*
 * Checks which rows forwardTargets builds from a conversation list: who is left out, what tells
 * namesakes apart, what a search finds and whether a window counts as expired. The person helper
 * makes conversations and rows calls the function with defaults, so each test states only the
 * fields it is about. All times are offsets in seconds from one fixed NOW, which makes the expiry
 * results independent of the real clock.
 */
import { describe, expect, it } from 'vitest';
import { conversation, message } from '$lib/session/test-factories';
import type { Conversation, Message } from '$lib/session/records';
import { forwardTargets, type TargetContext } from './forward-targets';

const NOW = 1_800_000_000;
const DAY = 86_400;

/**
 * The extra fields are spread last and so can replace the recent activity time, as the case that
 * has been quiet for 15 days does.
 */
const person = (id: number, name: string, phone?: string, extra: Partial<Conversation> = {}) =>
  conversation({ id, last_activity_at: NOW - 60, meta: { sender: { name, phone_number: phone } }, ...extra });

/**
 * The default source is conversation 1, so lists that should keep every row start at id 2.
 */
function rows(list: Conversation[], context: Partial<TargetContext> = {}) {
  return forwardTargets(list, { sourceId: 1, query: '', nowS: NOW, threadOf: () => undefined, ...context });
}

describe('forward targets', () => {
  it('leaves out the conversation forwarded from and the deleted ones, keeping the order', () => {
    const list = [
      person(3, 'Chen'),
      person(1, 'Source'),
      person(4, 'Gone', undefined, { labels: ['soft_deleted'] }),
      person(2, 'Asha'),
    ];
    // The source id is given as text while the list holds the number 1; they must still count as
    // the same conversation.
    expect(rows(list, { sourceId: '1' }).map((t) => t.id)).toEqual([3, 2]);
  });

  it('tells rows of the same name apart by the number, else by the conversation', () => {
    const list = [
      person(2, 'Maria Lopez', '+34 600 111 222'),
      person(3, 'maria lópez', '+34 600 999 000'),
      person(4, 'Omar'),
      person(5, 'Omar'),
      person(6, 'Jin'),
    ];
    // A phone number is shown whenever there is one. Without it, the two Omars share a name and
    // get their conversation ids, while Jin is unique and gets null.
    expect(rows(list).map((t) => t.detail)).toEqual([
      '+34 600 111 222',
      '+34 600 999 000',
      'Conversation #4',
      'Conversation #5',
      null,
    ]);
  });

  // Names match without regard to case or accents, and numbers by digits alone: "600 999" becomes
  // 600999, which is found inside 34600999000. "zzz" has no digits, so the number is not
  // consulted; otherwise the empty digit string would match every phone.
  it.each([
    ['elodie', [2]],
    ['  LOPEZ ', [3]],
    ['600 999', [3]],
    ['+34600999', [3]],
    ['zzz', []],
    ['', [2, 3, 4]],
  ])('a search for %j finds %j', (query, ids) => {
    const list = [
      person(2, 'Élodie Martin', '+33 6 12 34 56 78'),
      person(3, 'Maria López', '+34 600 999 000'),
      person(4, 'Kwame 600'),
    ];
    expect(rows(list, { query }).map((t) => t.id)).toEqual(ids);
  });

  // The age of the last customer message decides when one is known, so an agent's answer a minute
  // ago does not reopen a window whose customer message is 2 days old. The newer of the list and
  // the cached thread wins: 600 seconds in the thread beats 3 days in the list.
  it.each<[string, Partial<Conversation>, Message[] | undefined, boolean]>([
    [
      'a customer message an hour old',
      { last_message: message({ created_at: NOW - 3600 }) },
      undefined,
      false,
    ],
    [
      'a last customer message 4 days old',
      { last_message: message({ created_at: NOW - 4 * DAY }) },
      undefined,
      true,
    ],
    [
      'an agent answer today after a customer message 2 days old, both kept with it',
      {
        messages: [
          message({ created_at: NOW - 2 * DAY }),
          message({ message_type: 1, created_at: NOW - 60 }),
        ],
        last_message: message({ message_type: 1, created_at: NOW - 60 }),
      },
      undefined,
      true,
    ],
    [
      'the cached thread holds a newer customer message than the list knows',
      { last_message: message({ created_at: NOW - 3 * DAY }) },
      [message({ created_at: NOW - 600 })],
      false,
    ],
    [
      'only agent messages are known, and the conversation has been quiet for 15 days',
      {
        last_activity_at: NOW - 15 * DAY,
        last_message: message({ message_type: 'outgoing', created_at: NOW - 15 * DAY }),
      },
      undefined,
      true,
    ],
    [
      'only agent messages are known, with activity today: the server decides',
      { last_message: message({ message_type: 1, created_at: NOW - 60 }) },
      undefined,
      false,
    ],
  ])('%s: expired %s', (_, fields, thread, expired) => {
    const [target] = rows([person(2, 'Ravi', undefined, fields)], {
      threadOf: (id) => (id === 2 ? thread : undefined),
    });
    // If the row were missing, this would compare undefined with a boolean and fail, so a dropped
    // row cannot pass as unexpired.
    expect(target?.expired).toBe(expired);
  });
});
