/*
 * Runs the simulator against a model fixture on a fake clock and checks the changes the model
 * broadcasts. The random source is a variable the tests set, so delays and choices are exact. Each
 * test gets its own fixture and a simulator that is already started.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { INCOMING, OUTGOING, type MessageRecord } from './model/records';
import { DELIVERED_AFTER_MS, READ_AFTER_MS, SIMULATOR_INTERVAL_MS, Simulator } from './simulator';
import { createModelFixture, type ModelFixture } from './testing/model-fixture';

describe('customer simulator', () => {
  let fixture: ModelFixture;
  let simulator: Simulator;
  // Read through a closure at every draw, so a test can change it after the simulator was built.
  let roll: number;

  beforeEach(async () => {
    // Must come before start(), which sets the first timeout.
    vi.useFakeTimers();
    fixture = await createModelFixture();
    const app = {
      model: fixture.model,
      seedMedia: fixture.media,
      log: (line: string) => void fixture.logs.push(line),
    };
    // At 0.5 the first write comes after exactly 8000 ms, and neither a new conversation (below
    // 0.15) nor a picture (below 0.1) is chosen.
    roll = 0.5;
    simulator = new Simulator(app, { accountId: 1, random: () => roll });
    simulator.start();
  });
  afterEach(() => {
    simulator.stop();
    fixture.close();
    vi.useRealTimers();
  });

  const updates = () =>
    fixture.changes
      .filter((c) => c.event === 'message.updated')
      .map((c) => [c.data.id, (c.data as MessageRecord).status]);

  it('moves the agent’s message to delivered, then read, broadcasting each step', async () => {
    const conversation = fixture.openConversation();
    const sent = fixture.model.conversations.addMessage(conversation, {
      messageType: OUTGOING,
      content: 'On its way',
      sender: { type: 'user', id: fixture.agentId },
    });
    await vi.advanceTimersByTimeAsync(DELIVERED_AFTER_MS);
    expect(updates()).toEqual([[sent.id, 'delivered']]);
    // Brings the clock to 6000 ms, still short of the first customer message at 8000 ms.
    await vi.advanceTimersByTimeAsync(READ_AFTER_MS - DELIVERED_AFTER_MS);
    expect(updates()).toEqual([
      [sent.id, 'delivered'],
      [sent.id, 'read'],
    ]);
    expect(fixture.model.messages.find(conversation.id, sent.id).status).toBe('read');
  });

  it('writes as a customer about every 8 s, into a recent conversation', async () => {
    const conversation = fixture.openConversation('Regular');
    // 10,400 ms covers the write at 8000 ms but not the next one at 16,000 ms.
    await vi.advanceTimersByTimeAsync(SIMULATOR_INTERVAL_MS * 1.3);
    const created = fixture.changes
      .filter((c) => c.event === 'message.created')
      .map((c) => c.data as MessageRecord);
    expect(created).toHaveLength(1);
    expect(created[0]).toMatchObject({
      conversation_id: conversation.id,
      message_type: INCOMING,
      status: 'sent',
    });
    expect(fixture.model.conversations.get(1, conversation.id).unread_count).toBe(1);
  });

  it('now and then opens a new conversation, broadcast before its message', async () => {
    fixture.openConversation('Regular');
    // With an open conversation present, it is this roll below 0.15 that opens a new one, not an
    // empty list.
    roll = 0.01;
    simulator.writeAsCustomer();
    const events = fixture.changes.map((c) => c.event);
    expect(events.slice(-2)).toEqual(['conversation.created', 'message.created']);
  });

  it('stops writing and ticking when stopped', async () => {
    const conversation = fixture.openConversation();
    fixture.model.conversations.addMessage(conversation, {
      messageType: OUTGOING,
      content: 'x',
      sender: { type: 'user', id: 1 },
    });
    // Two status timers and the next write are pending here; all three have to be cancelled.
    simulator.stop();
    const before = fixture.changes.length;
    await vi.advanceTimersByTimeAsync(SIMULATOR_INTERVAL_MS * 3);
    expect(fixture.changes).toHaveLength(before);
  });
});
