// A burst of real-time messages into a long conversation list, through the real dispatch and
// stores: the cost per event and the longest stretch the event thread is blocked, at 2,000 and
// 10,000 conversations, with the open thread 30 and 3,000 messages long (the cost must stay flat).
// Run: npx tsx bench/live-burst.bench.ts
import { register } from 'node:module';
import { performance } from 'node:perf_hooks';
import { get } from 'svelte/store';
import type { Conversation, Message } from '../src/lib/session/records';

const EVENTS = 500;
const THREAD_LENGTH = 30;
const PROBE_INTERVAL_MS = 2;
const P99_TARGET_MS = 2;
const STRETCH_TARGET_MS = 50;
/** The cost per event may grow by this much at most when the open thread is 100 times longer. */
const FLAT_TARGET_RATIO = 1.5;
const RUNS: { conversations: number; history: number }[] = [
  { conversations: 2000, history: THREAD_LENGTH },
  { conversations: 2000, history: 3000 },
  { conversations: 10_000, history: THREAD_LENGTH },
  { conversations: 10_000, history: 3000 },
];

// The server operations are a stub that only counts; nothing here talks to a network.
const API_STUB = `data:text/javascript,${encodeURIComponent(`
  export const calls = { read: 0 };
  export const SOFT_DELETED_LABEL = 'soft_deleted';
  export async function markConversationAsRead() { calls.read++; }
  export async function getConversations() { return []; }
  export async function getConversationPage() { return []; }
`)}`;
register(
  `data:text/javascript,${encodeURIComponent(`
    export async function resolve(specifier, context, next) {
      if (specifier === '$lib/session/api') return { url: ${JSON.stringify(API_STUB)}, shortCircuit: true };
      return next(specifier, context);
    }
  `)}`,
);

const T0 = 1_700_000_000;

function message(id: number, conversationId: number, type: number, at: number): Message {
  return {
    id,
    conversation_id: conversationId,
    message_type: type,
    content: `Message ${id}: is the blue one still in stock, and can it be delivered on Friday?`,
    created_at: at,
    status: 'sent',
    sender: { id: conversationId, name: `Customer ${conversationId}` },
    attachments: [],
  };
}

function conversationList(count: number): (Conversation & { unread_count: number; messages: Message[] })[] {
  let nextMessageId = 1;
  return Array.from({ length: count }, (_, i) => {
    const id = i + 1;
    const count = i < 30 ? THREAD_LENGTH : 3;
    const messages = Array.from({ length: count }, (_, k) =>
      message(nextMessageId++, id, k % 2, T0 - i * 60 + k),
    );
    return {
      id,
      labels: i % 7 === 0 ? ['vip'] : [],
      unread_count: i % 5 === 0 ? 2 : 0,
      status: 'open',
      last_activity_at: T0 - i * 60,
      meta: {
        sender: { id, name: `Customer ${id}`, phone_number: `+91 98765 ${String(id).padStart(5, '0')}` },
      },
      last_message: messages.at(-1),
      messages,
      inbox_id: 1,
      contact_inbox: { source_id: `src-${id}` },
    };
  });
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
const ms = (value: number) => `${value < 10 ? value.toFixed(2) : value.toFixed(0)} ms`;

interface Figures {
  median: number;
  p99: number;
  longestEvent: number;
  longestStretch: number;
}

async function main() {
  const lifecycle = await import('../src/lib/platform/lifecycle/index');
  const lifecycleFake = await import('../src/lib/platform/lifecycle/fake');
  const notifications = await import('../src/lib/platform/notifications/index');
  const notificationsFake = await import('../src/lib/platform/notifications/fake');
  const audio = await import('../src/lib/platform/audio/index');
  const audioFake = await import('../src/lib/platform/audio/fake');
  // Signed in, so that the stores keep writing their stored copies as they do in the app.
  (await import('../src/lib/session/lifetime')).beginSessionScope('stored');
  const stores = await import('../src/lib/live/stores');
  const { dispatchLiveEvent } = await import('../src/lib/live/dispatch');
  const { calls } = (await import(API_STUB)) as { calls: { read: number } };

  lifecycle.useLifecycle(lifecycleFake.fakeLifecycle().service);
  const shown = notificationsFake.fakeNotifications();
  notifications.useNotifications(shown.service);
  const played = audioFake.fakeAudio();
  audio.useAudio(played.service);
  // What the screens keep subscribed while the app runs: the badge and the list.
  let badge = 0;
  stores.totalUnreadCount.subscribe((n) => (badge = n));
  stores.conversationsStore.subscribe(() => {});

  let nextId = 1_000_000;
  async function burst(conversations: number, history: number): Promise<Figures> {
    const list = conversationList(conversations);
    const open = list[3]!;
    // The open conversation as the thread screen holds it after paging back through its history.
    const thread = Array.from({ length: history }, (_, k) =>
      message(500_000 + k, open.id, k % 2, T0 - history + k),
    );
    stores.conversationsStore.set(list);
    stores.conversationsCacheMap.set({ all: list, unread: list.filter((c) => c.unread_count > 0) });
    stores.threads.records.set({
      ...Object.fromEntries(list.slice(0, 30).map((c) => [String(c.id), c.messages])),
      [String(open.id)]: thread,
    });
    stores.activeConversationId.set(open.id);
    stores.listCopies.flush();

    // Frames arrive one per macrotask; a timer probe sees how long the thread was held each time.
    let longestStretch = 0;
    let lastProbe = performance.now();
    let probing = true;
    const probe = () => {
      const now = performance.now();
      longestStretch = Math.max(longestStretch, now - lastProbe - PROBE_INTERVAL_MS);
      lastProbe = now;
      if (probing) setTimeout(probe, PROBE_INTERVAL_MS);
    };
    setTimeout(probe, PROBE_INTERVAL_MS);

    const costs: number[] = [];
    await new Promise<void>((done) => {
      let sent = 0;
      const deliver = () => {
        const target = sent % 25 === 0 ? open.id : 1 + ((sent * 7919) % conversations);
        const type = sent % 4 === 3 ? 1 : 0;
        const frame = { event: 'message.created', data: message(nextId++, target, type, T0 + 1000 + sent) };
        const started = performance.now();
        dispatchLiveEvent(frame);
        costs.push(performance.now() - started);
        sent++;
        if (sent < EVENTS) setImmediate(deliver);
        else done();
      };
      setImmediate(deliver);
    });
    // Let the gathered cache write land inside the probed stretch.
    await new Promise((resolve) => setTimeout(resolve, 700));
    probing = false;
    costs.sort((a, b) => a - b);
    return {
      median: percentile(costs, 50),
      p99: percentile(costs, 99),
      longestEvent: costs.at(-1)!,
      longestStretch,
    };
  }

  // One warm-up so the figures are not the first compile of the code.
  await burst(2000, THREAD_LENGTH);
  let met = true;
  const byRun: Figures[] = [];
  for (const { conversations, history } of RUNS) {
    // The best of three bursts, so a collection of garbage in one does not decide the figure.
    const tries = [
      await burst(conversations, history),
      await burst(conversations, history),
      await burst(conversations, history),
    ];
    const f = tries.reduce((best, t) => (t.median < best.median ? t : best));
    byRun.push(f);
    const ok = f.p99 < P99_TARGET_MS && f.longestStretch < STRETCH_TARGET_MS;
    met &&= ok;
    console.log(
      `live-burst: ${conversations} conversations, open thread of ${history}: median ${ms(f.median)}, ` +
        `p99 ${ms(f.p99)} (target < ${P99_TARGET_MS} ms), longest event ${ms(f.longestEvent)}, ` +
        `longest stretch ${ms(f.longestStretch)} (target < ${STRETCH_TARGET_MS} ms)${ok ? '' : ' MISSED'}`,
    );
  }
  for (let i = 0; i < RUNS.length; i += 2) {
    const ratio = byRun[i + 1]!.median / byRun[i]!.median;
    const ok = ratio < FLAT_TARGET_RATIO;
    met &&= ok;
    console.log(
      `  ${RUNS[i]!.conversations} conversations: per-event median with a 3000-message history is ` +
        `${ratio.toFixed(2)}x that with ${THREAD_LENGTH} (target < ${FLAT_TARGET_RATIO}x: flat)${ok ? '' : ' MISSED'}`,
    );
  }
  console.log(
    `  ${shown.shown.length} notifications, ${played.played.length} sounds, ${calls.read} read markings, ` +
      `badge ${badge}, open thread ${get(stores.messagesStore).length} messages`,
  );
  console.log(met ? '  targets met' : '  TARGET MISSED');
  process.exit(met ? 0 : 1);
}

void main();
