// A burst of real-time messages into a long conversation list, through the real dispatch and
// stores: the cost per event and the longest stretch the event thread is blocked.
// Run: npx tsx bench/live-burst.bench.ts
import { register } from 'node:module';
import { performance } from 'node:perf_hooks';
import { get } from 'svelte/store';
import type { Conversation, Message } from '../src/lib/session/records';

const CONVERSATIONS = 2000;
const EVENTS = 500;
const THREAD_LENGTH = 30;
const PROBE_INTERVAL_MS = 2;
const P99_TARGET_MS = 2;
const STRETCH_TARGET_MS = 50;

// The server operations are a stub that only counts; nothing here talks to a network.
const API_STUB = `data:text/javascript,${encodeURIComponent(`
  export const calls = { read: 0 };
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

function conversationList(): (Conversation & { unread_count: number; messages: Message[] })[] {
  let nextMessageId = 1;
  return Array.from({ length: CONVERSATIONS }, (_, i) => {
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

async function main() {
  const lifecycle = await import('../src/lib/platform/lifecycle/index');
  const lifecycleFake = await import('../src/lib/platform/lifecycle/fake');
  const notifications = await import('../src/lib/platform/notifications/index');
  const notificationsFake = await import('../src/lib/platform/notifications/fake');
  const audio = await import('../src/lib/platform/audio/index');
  const audioFake = await import('../src/lib/platform/audio/fake');
  const stores = await import('../src/lib/live/stores');
  const { dispatchLiveEvent } = await import('../src/lib/live/dispatch');
  const { calls } = (await import(API_STUB)) as { calls: { read: number } };

  lifecycle.useLifecycle(lifecycleFake.fakeLifecycle().service);
  const shown = notificationsFake.fakeNotifications();
  notifications.useNotifications(shown.service);
  const played = audioFake.fakeAudio();
  audio.useAudio(played.service);

  const list = conversationList();
  stores.conversationsStore.set(list);
  stores.conversationsCacheMap.set({ all: list, unread: list.filter((c) => c.unread_count > 0) });
  stores.messagesCache.set(Object.fromEntries(list.slice(0, 30).map((c) => [String(c.id), c.messages])));
  const open = list[3]!;
  stores.activeConversationId.set(open.id);
  stores.messagesStore.set(open.messages);
  // What the screens keep subscribed while the app runs: the badge and the list.
  let badge = 0;
  stores.totalUnreadCount.subscribe((n) => (badge = n));
  stores.conversationsStore.subscribe(() => {});

  const writeStart = performance.now();
  stores.conversationCacheWriter.flush();
  const cacheWriteMs = performance.now() - writeStart;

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
  let nextId = 1_000_000;
  await new Promise<void>((done) => {
    let sent = 0;
    const deliver = () => {
      const target = sent % 25 === 0 ? open.id : 1 + ((sent * 7919) % CONVERSATIONS);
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
  const median = percentile(costs, 50);
  const p99 = percentile(costs, 99);
  const longestEvent = costs.at(-1)!;
  console.log(
    `live-burst: median ${ms(median)}, p99 ${ms(p99)}, longest event ${ms(longestEvent)}, ` +
      `longest stretch ${ms(longestStretch)} (${CONVERSATIONS} conversations, ${EVENTS} events)`,
  );
  console.log(
    `  one cache write ${ms(cacheWriteMs)}; ${shown.shown.length} notifications, ${played.played.length} sounds, ` +
      `${calls.read} read markings, badge ${badge}, open thread ${get(stores.messagesStore).length} messages`,
  );
  const met = p99 < P99_TARGET_MS && longestStretch < STRETCH_TARGET_MS;
  console.log(
    met ? '  targets met' : `  TARGET MISSED: p99 < ${P99_TARGET_MS} ms, stretch < ${STRETCH_TARGET_MS} ms`,
  );
  process.exit(met ? 0 : 1);
}

void main();
