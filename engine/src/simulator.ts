/*
 * Acts on the model in two independent ways, both through timers made by one helper. A chain of
 * jittered timeouts writes customer messages, and a subscription to the model's changes turns each
 * public agent message into two delayed status updates. Pending timers are kept in a set, so
 * stopping can cancel them together with the subscription. Choices draw on one random source that
 * can be replaced.
 */
import type { EngineApp } from './app';
import { CUSTOMER_LINES } from './db/seed-content';
import { mediaAttachment } from './db/seed';
import type { Change } from './events';
import type { ConversationRow } from './model/conversations';
import { INCOMING, OUTGOING, TEMPLATE } from './model/records';

export const SIMULATOR_INTERVAL_MS = 8000;
export const DELIVERED_AFTER_MS = 2000;
export const READ_AFTER_MS = 6000;
/**
 * Share of the interval a delay may differ either way: 6000 ms up to just under 10,000 ms.
 */
const INTERVAL_JITTER = 0.25;
const NEW_CONVERSATION_CHANCE = 0.15;
const PICTURE_CHANCE = 0.1;
const RECENT_CONVERSATIONS = 12;

const NEW_CUSTOMERS = [
  'Valentina Cruz',
  'Omar Farouk',
  'Meera Iyer',
  'Wei Zhang',
  'Elif Kaya',
  'Pedro Alves',
  'Yuki 🌙',
];

export interface SimulatorOptions {
  accountId: number;
  random?: () => number;
}

/**
 * Plays the customers: now and then a message in a recent or a new conversation, and the ticks
 * of the agent's own messages moving from sent to delivered to read.
 */
type SimulatorApp = Pick<EngineApp, 'model' | 'seedMedia' | 'log'>;

export class Simulator {
  readonly #app: SimulatorApp;
  readonly #accountId: number;
  /**
   * Must return values from 0 up to but not including 1, as Math.random does; 1 would index past
   * the end of the lists.
   */
  readonly #random: () => number;
  readonly #timers = new Set<NodeJS.Timeout>();
  /**
   * Set while running, so it also tells start() that there is nothing to do.
   */
  #unsubscribe?: () => void;
  #newCustomers = 0;

  constructor(app: SimulatorApp, options: SimulatorOptions) {
    this.#app = app;
    this.#accountId = options.accountId;
    this.#random = options.random ?? Math.random;
  }

  start(): void {
    if (this.#unsubscribe) return;
    this.#unsubscribe = this.#app.model.context.changes.subscribe((change) => this.handleChange(change));
    this.#scheduleNext();
  }

  /**
   * Can be called twice or before start(), and start() works again afterwards.
   */
  stop(): void {
    this.#unsubscribe?.();
    this.#unsubscribe = undefined;
    for (const timer of this.#timers) clearTimeout(timer);
    this.#timers.clear();
  }

  /**
   * Customer messages, private notes, other accounts and messages already past "sent" get no
   * ticks.
   */
  handleChange(change: Change): void {
    if (change.event !== 'message.created' || change.accountId !== this.#accountId) return;
    const message = change.data;
    const fromAgent = message.message_type === OUTGOING || message.message_type === TEMPLATE;
    if (!fromAgent || message.status !== 'sent' || message.private) return;
    // Both delays count from the sending, so "read" follows "delivered" by 4 s.
    this.#after(DELIVERED_AFTER_MS, () => this.#app.model.messages.advanceStatus(message.id, 'delivered'));
    this.#after(READ_AFTER_MS, () => this.#app.model.messages.advanceStatus(message.id, 'read'));
  }

  /** One customer message, in a recent conversation or, now and then, a new one. */
  writeAsCustomer(): void {
    const { conversations, inboxes } = this.#app.model;
    const recent = this.#recentConversations();
    let conversation: ConversationRow;
    // With no recent conversation the first test decides alone and no random number is drawn.
    if (recent.length === 0 || this.#random() < NEW_CONVERSATION_CHANCE) {
      // Names are used in turn: the eighth new customer is called Valentina Cruz again.
      const name = NEW_CUSTOMERS[this.#newCustomers++ % NEW_CUSTOMERS.length]!;
      // The last two digits are drawn: 0.5 gives +1 555 0150.
      conversation = conversations.open({
        accountId: this.#accountId,
        inboxId: inboxes.firstId(this.#accountId),
        assigneeId: null,
        contactName: name,
        phoneNumber: `+1 555 01${String(Math.floor(this.#random() * 100)).padStart(2, '0')}`,
      });
    } else {
      // With 12 recent conversations a draw of 0.5 picks index 6, the seventh most recently
      // active.
      conversation = recent[Math.floor(this.#random() * recent.length)]!;
    }
    const media = this.#app.seedMedia;
    const picture = this.#random() < PICTURE_CHANCE && media.has('photo.jpg');
    conversations.addMessage(conversation, {
      messageType: INCOMING,
      content: picture ? '' : CUSTOMER_LINES[Math.floor(this.#random() * CUSTOMER_LINES.length)]!,
      sender: { type: 'contact' },
      attachments: picture ? [mediaAttachment(media, 'photo.jpg')] : [],
    });
  }

  #recentConversations(): ConversationRow[] {
    return this.#app.model.context.db
      .prepare<[number, number], ConversationRow>(
        `SELECT * FROM conversations WHERE account_id = ? AND status = 'open'
         ORDER BY last_activity_at DESC LIMIT ?`,
      )
      .all(this.#accountId, RECENT_CONVERSATIONS);
  }

  #scheduleNext(): void {
    // A draw of 0 gives 8000 × 0.75 = 6000 ms, 0.5 gives 8000 ms.
    const delay = SIMULATOR_INTERVAL_MS * (1 - INTERVAL_JITTER + 2 * INTERVAL_JITTER * this.#random());
    this.#after(delay, () => {
      this.writeAsCustomer();
      this.#scheduleNext();
    });
  }

  #after(delayMs: number, action: () => void): void {
    // The timer leaves the set before its action runs, so the set holds pending ones only. An
    // error is logged here because one thrown out of a timer callback would be uncaught and could
    // end the process.
    const timer = setTimeout(() => {
      this.#timers.delete(timer);
      try {
        action();
      } catch (error) {
        this.#app.log(`[Simulator] ${error instanceof Error ? error.message : String(error)}`);
      }
    }, delayMs);
    this.#timers.add(timer);
  }
}
