/*
 * Runs addMessage against a fresh model fixture and checks what a new message does to a
 * conversation's labels and which events go out. Each case sets the labels, clears the events
 * recorded so far, adds one message and compares both the stored labels and the exact event list.
 * A customer's message is the one kind that takes the deletion label off, and a conversation event
 * is expected just in that case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createModelFixture, type ModelFixture } from '../testing/model-fixture';
import { ACTIVITY, INCOMING, OUTGOING, SOFT_DELETED_LABEL, type MessageType } from './records';

describe('a new message and the deletion label', () => {
  let fixture: ModelFixture;

  beforeEach(async () => {
    fixture = await createModelFixture();
  });
  afterEach(() => fixture.close());

  const DELETED = ['VIP', SOFT_DELETED_LABEL];
  it.each([
    [
      'the customer’s brings a deleted conversation back, broadcast after it',
      INCOMING,
      DELETED,
      ['VIP'],
      true,
    ],
    ['the agent’s leaves it deleted', OUTGOING, DELETED, DELETED, false],
    ['an activity note leaves it deleted', ACTIVITY, DELETED, DELETED, false],
    ['the customer’s in a conversation never deleted changes no label', INCOMING, ['VIP'], ['VIP'], false],
  ] as const)('%s', (_, messageType: MessageType, before, after, broadcast) => {
    const { model, changes } = fixture;
    const conversation = fixture.openConversation();
    model.conversations.setLabels(conversation, before);
    // setLabels has already emitted an update of its own, so the list is emptied to leave the
    // events of addMessage alone.
    changes.length = 0;

    model.conversations.addMessage(conversation, {
      messageType,
      content: 'Are you still there?',
      sender: messageType === INCOMING ? { type: 'contact' } : { type: 'user', id: fixture.agentId },
    });

    expect(model.conversations.labelsOf(conversation.id)).toEqual(after);
    expect(changes.map((c) => [c.event, 'labels' in c.data ? c.data.labels : undefined])).toEqual([
      ['message.created', undefined],
      ...(broadcast ? [['conversation.updated', after]] : []),
    ]);
  });
});
