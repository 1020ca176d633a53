import { afterEach, describe, expect, it, vi } from 'vitest';
import { get, writable } from 'svelte/store';
import { CACHED_THREAD_LIMIT, createThreads, type ThreadRecord } from '$lib/live/threads';
import { memoryStore } from '$lib/platform/storage/memory';
import type { Conversation, Id, Message } from '$lib/session/records';
import { RequestError } from '$lib/session/request';
import { Scope } from '$lib/session/scope';
import { conversation, message, thread } from '$lib/session/test-factories';
import type { ThreadApi, ThreadSources } from './sources';
import { INITIAL_WINDOW, ThreadScreen } from './thread-screen.svelte';

/**
 * In seconds, like the created_at values it is compared with; the clock given to the screen
 * multiplies it by 1000.
 */
const NOW_S = 1_700_000_500;

/**
 * One message request still waiting for its answer. An undefined before marks a request for the
 * latest page; an id marks a request for the page older than that message.
 */
interface Pending {
  before: Id | undefined;
  resolve(list: Message[]): void;
  reject(err: unknown): void;
}

/** A thread element whose geometry the test sets. */
function fakeThread(fields: Partial<{ scrollTop: number; scrollHeight: number; clientHeight: number }> = {}) {
  // With these defaults the bottom lies at scrollTop 5000 - 800 = 4200. Unlike a browser, the
  // object does not clamp scrollTop, so a jump that assigns scrollHeight leaves 5000 there, and
  // the tests compare against that.
  return {
    scrollTop: 0,
    scrollHeight: 5000,
    clientHeight: 800,
    style: { overflowAnchor: '' },
    querySelector: () => null,
    ...fields,
  };
}

/**
 * Builds one environment. The cache option fills threads before a screen exists, conversations is
 * the list the screen looks itself up in, and theme is the stored setting.
 */
function setup(
  options: { conversations?: Conversation[]; cache?: Record<string, Message[]>; theme?: string } = {},
) {
  const pending: Pending[] = [];
  const api = {
    getMessages: vi.fn(
      (_id: number, before?: Id) =>
        new Promise<Message[]>((resolve, reject) => pending.push({ before, resolve, reject })),
    ),
    getConversation: vi.fn((id: number) =>
      Promise.resolve<Conversation>({ id, meta: { sender: { name: 'Fetched Name' } } }),
    ),
    markConversationAsRead: vi.fn((_id: number) => Promise.resolve()),
  } satisfies ThreadApi;
  const threads = createThreads();
  // Object keys are strings, so the ids are turned back into numbers before they reach threads.
  for (const [id, list] of Object.entries(options.cache ?? {})) threads.record(id).set(list);
  const records = new Map<number, ThreadRecord>();
  /** The one record of a conversation, as its screen is handed it. */
  const record = (id: number) => {
    // Keeping the first record per id gives the test and the screen the same object. A spy placed
    // on env.thread.set could otherwise miss what the screen writes.
    if (!records.has(id)) records.set(id, threads.record(id));
    return records.get(id)!;
  };
  const held = (id: number) => record(id).held();
  const conversations = writable<Conversation[]>(options.conversations ?? []);
  const messagesLoading = writable(false);
  const active = writable<number | null>(null);
  const updateConversation = vi.fn((_id: number, _patch: Partial<Conversation>) => {});
  const frames: (() => void)[] = [];
  const resumeCallbacks = new Set<() => void>();
  const themeCallbacks = new Set<(dark: boolean) => void>();
  const reconnectCallbacks = new Set<() => void>();
  const resizeCallbacks = new Set<() => void>();
  // These sources carry the record of conversation 7; sourcesFor swaps in another one for screens
  // of other conversations.
  const sources: ThreadSources = {
    api,
    stores: {
      conversations,
      thread: record(7),
      messagesLoading,
      activeConversationId: active,
      updateConversation,
    },
    kv: memoryStore(options.theme ? { theme: options.theme } : {}),
    applyTheme: vi.fn(),
    // The returned function is what lets a test prove that closing the scope unsubscribes; the
    // resize, resume and reconnect sources follow the same pattern.
    onThemeChange: (callback) => {
      themeCallbacks.add(callback);
      return () => themeCallbacks.delete(callback);
    },
    // Resolves at once, so waiting for an update costs the screen just promise turns, which settle
    // drains.
    afterUpdate: () => Promise.resolve(),
    // Frames are queued and not run, which lets a test change the geometry or close the screen
    // between the request for a frame and the frame itself.
    nextFrame: (cb) => void frames.push(cb),
    // The target is ignored: resized() calls every registered callback, whichever element it was
    // registered for.
    observeSize: (_target, callback) => {
      resizeCallbacks.add(callback);
      return () => resizeCallbacks.delete(callback);
    },
    nowMs: () => NOW_S * 1000,
    onResume: (callback) => {
      resumeCallbacks.add(callback);
      return () => resumeCallbacks.delete(callback);
    },
    onReconnect: (callback) => {
      reconnectCallbacks.add(callback);
      return () => reconnectCallbacks.delete(callback);
    },
  };
  // A shallow copy in which the thread record alone differs. The active id, the loading flag and
  // the callback sets stay shared between screens.
  const sourcesFor = (id: number): ThreadSources => ({
    ...sources,
    stores: { ...sources.stores, thread: record(id) },
  });
  const resume = () => resumeCallbacks.forEach((callback) => callback());
  const switchTheme = (dark: boolean) => themeCallbacks.forEach((callback) => callback(dark));
  const reconnect = () => reconnectCallbacks.forEach((callback) => callback());
  /** The conversation's thread changed from outside the screen (an event, a send). */
  const update = (change: (list: Message[]) => Message[], id = 7) => record(id).set(change(held(id) ?? []));
  /** A layout changed the size of the thread or of what it holds. */
  const resized = () => resizeCallbacks.forEach((callback) => callback());
  // Matches on before, so take() finds a request for the latest page and take(10) one for the page
  // older than message 10. The request is removed, which makes pending.length the number still
  // unanswered, and a missing one throws so that a test cannot wait on a request that was not
  // made.
  const take = (before?: Id) => {
    const index = pending.findIndex((p) => p.before === before);
    if (index === -1) throw new Error(`no request before ${String(before)}`);
    return pending.splice(index, 1)[0]!;
  };
  // Ten promise turns let chained awaits inside the screen finish without timers. A chain longer
  // than that would need more turns here.
  const settle = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  // Runs until the queue is empty, so a frame requested by another frame runs in the same call.
  const runFrames = () => {
    while (frames.length) frames.shift()!();
  };
  // Promises go first because the work after an answer is what queues the frames. Promise work
  // started by a frame gets no settling of its own here.
  const flush = async () => {
    await settle();
    runFrames();
  };
  return {
    api,
    threads,
    record,
    held,
    update,
    thread: record(7),
    conversations,
    messagesLoading,
    active,
    updateConversation,
    sources,
    take,
    flush,
    settle,
    runFrames,
    pending,
    resume,
    switchTheme,
    reconnect,
    sourcesFor,
    resized,
    resizeCallbacks,
  };
}

/**
 * Silences the scroll log and returns the spy. Tests count its calls to prove that no automatic
 * scroll took place.
 */
const log = () => vi.spyOn(console, 'log').mockImplementation(() => {});

// Puts the spied console methods back, so silenced output and recorded calls do not leak into the
// next test.
afterEach(() => vi.restoreAllMocks());

/**
 * Opens a screen the way most tests need it. The element is attached before open(), and the
 * returned scope is what a test ends to close the screen.
 */
function open(env: ReturnType<typeof setup>, id = 7, el = fakeThread()) {
  const scope = new Scope();
  const screen = new ThreadScreen(id, env.sourcesFor(id), scope);
  // The cast is needed because the fake has just the few fields these tests exercise, not a whole
  // element.
  screen.attach(el as unknown as HTMLElement);
  screen.open();
  return { screen, el, scope };
}

describe('opening a conversation', () => {
  it('shows the cached thread at once at the bottom, then merges the server list and marks it read', async () => {
    const logs = log();
    // The factory takes a count, a first id and a conversation id: thread(3, 1, 7) gives messages
    // 1, 2 and 3 of conversation 7.
    const cached = thread(3, 1, 7);
    const env = setup({ conversations: [conversation({ id: 7, unread_count: 2 })], cache: { '7': cached } });
    const { screen, el } = open(env);
    expect(get(env.active)).toBe(7);
    // Compared by identity: the cached array itself is on show before any request has been
    // answered.
    expect(get(env.thread)).toBe(cached);
    expect(get(env.messagesLoading)).toBe(false);
    await env.flush();
    expect(el.scrollTop).toBe(el.scrollHeight);
    expect(logs).toHaveBeenCalledWith(
      'AUTO_SCROLL_TRIGGERED',
      expect.objectContaining({ reason: 'instant fill' }),
    );

    const server = [...thread(3, 1, 7), message({ id: 4, created_at: 1_700_000_003 })];
    env.take().resolve(server);
    await env.flush();
    expect(get(env.thread).map((m) => m.id)).toEqual([1, 2, 3, 4]);
    expect(env.held(7)).toEqual(get(env.thread));
    expect(screen.initialScrollDone).toBe(true);
    expect(logs).toHaveBeenCalledWith(
      'AUTO_SCROLL_TRIGGERED',
      expect.objectContaining({ reason: 'first server page' }),
    );
    expect(env.api.markConversationAsRead).toHaveBeenCalledWith(7);
    expect(env.updateConversation).toHaveBeenCalledWith(7, { unread_count: 0 });
    // The conversation was in the list already, so its record need not be fetched.
    expect(env.api.getConversation).not.toHaveBeenCalled();
  });

  it('does not set an unchanged server list again', async () => {
    log();
    const env = setup({ cache: { '7': thread(3, 1, 7) } });
    open(env);
    // Spied after opening, so that the writes counted are those caused by the answer. The answer
    // below is a new array with equal messages, which means the screen has to compare content, not
    // identity.
    const set = vi.spyOn(env.thread, 'set');
    env.take().resolve(thread(3, 1, 7));
    await env.flush();
    expect(set).not.toHaveBeenCalled();
  });

  it("fills from the conversation's own messages, else shows the spinner until the answer", async () => {
    log();
    const withMessages = setup({ conversations: [conversation({ id: 7, messages: thread(2, 1, 7) })] });
    open(withMessages);
    expect(get(withMessages.thread)).toHaveLength(2);
    expect(get(withMessages.messagesLoading)).toBe(false);

    const empty = setup({ conversations: [conversation({ id: 7 })] });
    // Conversation 9 is held and active beforehand, to show that its two messages do not appear in
    // 7 while 7 has nothing to draw.
    empty.record(9).set(thread(2, 50, 9));
    empty.active.set(9);
    open(empty);
    expect(get(empty.thread)).toEqual([]);
    expect(get(empty.messagesLoading)).toBe(true);
    empty.take().resolve(thread(2, 1, 7));
    await empty.flush();
    expect(get(empty.messagesLoading)).toBe(false);
    expect(get(empty.thread)).toHaveLength(2);
  });

  it('names an unknown conversation by the fetched sender, or by its number', async () => {
    log();
    const env = setup();
    const { screen } = open(env, 42);
    // Checked before any promise has run, when the number is all that is known.
    expect(screen.displayName).toBe('Conversation #42');
    await env.flush();
    expect(screen.displayName).toBe('Fetched Name');
    // The fetched record stands in for the list's, so the contact panel can open.
    expect(screen.known).toBe(true);
    expect(screen.conversation).toMatchObject({ id: 42, meta: { sender: { name: 'Fetched Name' } } });

    const failing = setup();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The fetch of the record fails once; the name falls back to the number and the warning
    // carries just the error's message.
    failing.api.getConversation.mockRejectedValueOnce(new Error('offline'));
    const other = open(failing, 43).screen;
    await failing.flush();
    expect(other.displayName).toBe('Conversation #43');
    expect(warn).toHaveBeenCalledWith('Failed to fetch contact info:', 'offline');
  });

  // The last column is the expected missing flag. Status 404 sets it from either request, while a
  // transport failure or a 500 does not, since neither says that the conversation is gone.
  it.each([
    ['the conversation', 'getConversation', new RequestError('Not found', { status: 404 }), true],
    ['its messages', 'getMessages', new RequestError('Not found', { status: 404 }), true],
    [
      'the conversation, offline',
      'getConversation',
      new RequestError('Failed to fetch', { transport: true }),
      false,
    ],
    ['its messages, a server fault', 'getMessages', new RequestError('Server error', { status: 500 }), false],
  ] as const)(
    'a failed fetch of %s says whether the conversation is missing',
    async (_, call, err, missing) => {
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      const error = vi.spyOn(console, 'error').mockImplementation(() => {});
      const env = setup();
      if (call === 'getConversation') env.api.getConversation.mockRejectedValueOnce(err);
      const { screen } = open(env, 999_999);
      // In the getConversation rows the message request is left unanswered, so the flag there
      // comes from the failed record fetch alone.
      if (call === 'getMessages') env.take().reject(err);
      await env.flush();
      expect(screen.missing).toBe(missing);
      // A missing conversation is an answer, not a fault worth an error line.
      if (missing) expect(error).not.toHaveBeenCalled();
      expect(env.api.markConversationAsRead).not.toHaveBeenCalled();
    },
  );

  it('a failed load keeps what was shown, ends the spinner and does not mark read', async () => {
    log();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const env = setup({ conversations: [conversation({ id: 7 })] });
    open(env);
    // Rejected while the spinner is up, as the conversation has neither cached nor own messages.
    // Reading is marked after a successful load, so a failure must leave it out.
    env.take().reject(new Error('Server error'));
    await env.flush();
    expect(error).toHaveBeenCalledWith('Failed to load messages:', 'Server error');
    expect(get(env.messagesLoading)).toBe(false);
    expect(env.api.markConversationAsRead).not.toHaveBeenCalled();
  });

  it('a failed read marking leaves the unread count', async () => {
    log();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const env = setup({ conversations: [conversation({ id: 7 })] });
    env.api.markConversationAsRead.mockRejectedValueOnce(new Error('nope'));
    open(env);
    env.take().resolve(thread(2, 1, 7));
    await env.flush();
    expect(warn).toHaveBeenCalledWith('Failed to mark as read:', 'nope');
    // The local count is cleared after the server has accepted the marking, so a refusal leaves
    // the badge as it was.
    expect(env.updateConversation).not.toHaveBeenCalled();
  });

  it('draws a long held thread from its end and the rest as the agent scrolls up', async () => {
    log();
    // Holds 30 messages more than the first window draws. Drawing from the end skips ids 1 to 30,
    // which makes 31 the first one drawn.
    const env = setup({ cache: { '7': thread(INITIAL_WINDOW + 30, 1, 7) } });
    const { screen, el } = open(env, 7, fakeThread({ scrollTop: 3000 }));
    expect(screen.drawnMessages).toHaveLength(INITIAL_WINDOW);
    expect(screen.drawnMessages[0]!.id).toBe(31);
    el.scrollTop = 400;
    el.scrollHeight = 5000;
    screen.handleScroll();
    expect(screen.drawnMessages).toHaveLength(INITIAL_WINDOW + 30);
    // The extra 30 messages add 2000 px above the view. Holding the same messages in sight takes
    // 7000 - 5000 + 400 = 2400, checked below.
    el.scrollHeight = 7000;
    await env.flush();
    expect(el.scrollTop).toBe(2400);
    // All of it was in memory: no older page was asked for.
    expect(env.pending.filter((p) => p.before !== undefined)).toHaveLength(0);
  });
});

describe('coming back into view', () => {
  it('merges what arrived meanwhile without moving the thread, and marks it read again', async () => {
    log();
    const env = setup({ conversations: [conversation({ id: 7 })], cache: { '7': thread(5, 1, 7) } });
    const { screen, el, scope } = open(env, 7, fakeThread());
    env.take().resolve(thread(5, 1, 7));
    await env.flush();
    el.scrollTop = 1500;
    // Tells the screen that the agent has moved away: 5000 - 800 - 1500 leaves 2700 px to the
    // bottom, so arrivals are counted and the view is not pulled down.
    screen.handleScroll();
    env.resume();
    // A second resume while the first refresh is unanswered must not start another request.
    env.resume();
    expect(env.pending).toHaveLength(1);
    env.take().resolve([...thread(5, 1, 7), message({ id: 6, created_at: NOW_S - 100 })]);
    await env.flush();
    expect(get(env.thread).map((m) => m.id)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(screen.newMessageCount).toBe(1);
    expect(el.scrollTop).toBe(1500);
    // Once for the first load and once for the refresh that brought message 6.
    expect(env.api.markConversationAsRead).toHaveBeenCalledTimes(2);

    scope.end();
    env.resume();
    expect(env.pending).toHaveLength(0);
  });

  it('a channel back after a gap refetches the page, once more when one was already on its way', async () => {
    log();
    const env = setup({ cache: { '7': thread(5, 1, 7) } });
    const { scope } = open(env);
    // Confirmed while the first page is still on its way: that page may predate the gap.
    env.reconnect();
    // Still the first request. The reconnect is remembered, and its refetch goes out after this
    // answer lands, which is why one request is pending again below.
    expect(env.pending).toHaveLength(1);
    env.take().resolve(thread(5, 1, 7));
    await env.flush();
    expect(env.pending).toHaveLength(1);
    env.take().resolve([...thread(5, 1, 7), message({ id: 6, created_at: NOW_S - 30 })]);
    await env.flush();
    expect(get(env.thread).map((m) => m.id)).toEqual([1, 2, 3, 4, 5, 6]);

    // Taken as a baseline, because the loads above have marked the conversation already.
    const marks = env.api.markConversationAsRead.mock.calls.length;
    env.reconnect();
    expect(env.pending).toHaveLength(1);
    // Nothing new: the conversation is not marked read again.
    env.take().resolve(get(env.thread).map((m) => ({ ...m })));
    await env.flush();
    expect(env.api.markConversationAsRead).toHaveBeenCalledTimes(marks);
    scope.end();
    env.reconnect();
    expect(env.pending).toHaveLength(0);
  });
});

describe('leaving', () => {
  it('clears the open conversation, unless a newer screen named its own', () => {
    log();
    const env = setup();
    // No other screen has opened since, so closing resets the active id to null.
    open(env, 7).scope.end();
    expect(get(env.active)).toBeNull();
    const second = open(env, 8);
    open(env, 9);
    // Stands for the loading of conversation 9. Screen 8 closes after 9 has opened, so it must
    // touch neither this flag nor the active id.
    env.messagesLoading.set(true);
    second.scope.end();
    expect(get(env.active)).toBe(9);
    // The newer screen's loading is its own.
    expect(get(env.messagesLoading)).toBe(true);
  });

  it("draws only its own conversation from the first moment, and counts none of another's as new", () => {
    log();
    const env = setup({ cache: { '7': thread(5, 1, 7) } });
    // The conversation open before, with fewer messages, still held.
    env.record(9).set(thread(2, 50, 9));
    env.active.set(9);
    // Built without open(), to read its messages before attaching or opening has had a chance to
    // correct them.
    const screen = new ThreadScreen(7, env.sourcesFor(7), new Scope());
    expect(screen.messages.map((m) => m.id)).toEqual([1, 2, 3, 4, 5]);
    screen.attach(fakeThread() as unknown as HTMLElement);
    screen.open();
    // Going from the 2 messages of conversation 9 to the 5 of conversation 7 must not count as 3
    // arrivals.
    expect(screen.newMessageCount).toBe(0);

    const fresh = new ThreadScreen(8, env.sourcesFor(8), new Scope());
    expect(fresh.messages).toEqual([]);
  });

  it('an answer that lands after closing goes to its own thread only, and moves nothing', async () => {
    const logs = log();
    const env = setup({ cache: { '7': thread(2, 1, 7) } });
    const { scope, el } = open(env, 7);
    // Closed with the first request still unanswered. The answer is merged into the record of
    // conversation 7, while the shared flag, the read marking and the scroll position stay
    // untouched.
    scope.end();
    const nowOnScreen = thread(3, 100, 8);
    env.record(8).set(nowOnScreen);
    env.active.set(8);
    env.messagesLoading.set(true);
    el.scrollTop = 10;
    // Opening has logged scrolls already, so later calls are measured against this count.
    const scrolls = logs.mock.calls.length;
    env
      .take()
      .resolve([...thread(2, 1, 7), message({ id: 3, conversation_id: 7, created_at: 1_700_000_002 })]);
    await env.flush();
    expect(get(env.record(8))).toBe(nowOnScreen);
    expect(get(env.messagesLoading)).toBe(true);
    expect(env.held(7)!.map((m) => m.id)).toEqual([1, 2, 3]);
    expect(env.api.markConversationAsRead).not.toHaveBeenCalled();
    expect([el.scrollTop, logs.mock.calls.length]).toEqual([10, scrolls]);
  });

  it('once closed, its thread keeps only the latest messages', async () => {
    log();
    const env = setup({ cache: { '7': thread(CACHED_THREAD_LIMIT + 20, 1, 7) } });
    const { scope } = open(env, 7);
    // The limit does not apply while the screen is open. Closing drops the oldest 20, so what
    // remains starts at id 21.
    expect(env.held(7)).toHaveLength(CACHED_THREAD_LIMIT + 20);
    scope.end();
    expect(env.held(7)!.map((m) => m.id)).toEqual(thread(CACHED_THREAD_LIMIT, 21, 7).map((m) => m.id));
  });

  it('an older page that lands after closing is dropped', async () => {
    log();
    const env = setup({ cache: { '7': thread(5, 10, 7) } });
    const { screen, el, scope } = open(env, 7, fakeThread({ scrollTop: 600 }));
    env.take().resolve(thread(5, 10, 7));
    await env.flush();
    el.scrollTop = 600;
    screen.handleScroll();
    await env.flush();
    // Closed while the older page is on its way. Unlike a late latest page, which is merged, a
    // late older page is discarded, so the record still begins at 10.
    scope.end();
    env.take(10).resolve(thread(5, 1, 7));
    await env.flush();
    expect(env.held(7)!.map((m) => m.id)).toEqual([10, 11, 12, 13, 14]);
    expect(el.scrollTop).toBe(600);
  });
});

describe('older pages', () => {
  // A loaded conversation holding messages 10 to 14, so an older page is requested with before 10.
  // Opening jumps to the bottom, hence scrollTop is set again afterwards; the test itself calls
  // handleScroll to report it.
  async function opened(scrollTop: number) {
    log();
    const env = setup({ conversations: [conversation({ id: 7 })], cache: { '7': thread(5, 10, 7) } });
    const { screen, el, scope } = open(env, 7, fakeThread({ scrollTop }));
    env.take().resolve(thread(5, 10, 7));
    await env.flush();
    el.scrollTop = scrollTop;
    return { env, screen, el, scope };
  }

  it('at the top shows the spinner; in the zone fetches quietly; further down not at all', async () => {
    // Three distances from the top are tried: 3 px loads with the spinner, 600 px prefetches
    // without it, and 1001 px asks for nothing.
    const top = await opened(3);
    top.screen.handleScroll();
    expect(top.screen.loadingOlder).toBe(true);
    await top.env.flush();
    expect(top.env.api.getMessages).toHaveBeenLastCalledWith(7, 10);

    const zone = await opened(600);
    zone.screen.handleScroll();
    expect(zone.screen.loadingOlder).toBe(false);
    expect(zone.screen.prefetchingOlder).toBe(true);

    const far = await opened(1001);
    far.screen.handleScroll();
    expect(far.screen.prefetchingOlder).toBe(false);
    // The single call is the first load of the latest page.
    expect(far.env.api.getMessages).toHaveBeenCalledTimes(1);
  });

  it('asks for one page at a time and keeps the view in place when it lands', async () => {
    const { env, screen, el } = await opened(600);
    screen.handleScroll();
    screen.handleScroll();
    await env.flush();
    // One call for the latest page and one for the older page, although two scrolls were reported.
    expect(env.api.getMessages).toHaveBeenCalledTimes(2);
    // Message 10 is on this page and already held, so the merged list must contain it once.
    env.take(10).resolve([...thread(3, 7, 7), message({ id: 10 })]);
    // Promise turns without frames: the page reaches the record, but the frame that corrects the
    // scroll position waits. The new height can then be set in between, as a browser's layout
    // would do.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    // The page is drawn above what is in view.
    el.scrollHeight = 6200;
    await env.flush();
    expect(get(env.thread).map((m) => m.id)).toEqual([7, 8, 9, 10, 11, 12, 13, 14]);
    // The 1200 px added above are added to the old position: 6200 - 5000 + 600 = 1800.
    expect(el.scrollTop).toBe(6200 - 5000 + 600);
    expect(el.style.overflowAnchor).toBe('');
    expect(screen.prefetchingOlder).toBe(false);
  });

  it('go with their screen: the next opening starts from the latest page again', async () => {
    const { env, screen, scope } = await opened(600);
    screen.handleScroll();
    await env.flush();
    // Shifted 100 seconds back so that the older page is also older by time, not just by id.
    env.take(10).resolve(thread(3, 7, 7).map((m) => ({ ...m, created_at: m.created_at! - 100 })));
    await env.flush();
    // Dated long before everything else, yet it must survive closing. An unconfirmed send may not
    // be dropped along with the older pages on account of its age.
    env.update((list) => [...list, message({ id: 'temp-1', created_at: 1_600_000_000, _optimistic: true })]);
    expect(env.held(7)!.map((m) => m.id)).toEqual([7, 8, 9, 10, 11, 12, 13, 14, 'temp-1']);
    scope.end();
    expect(env.held(7)!.map((m) => m.id)).toEqual([10, 11, 12, 13, 14, 'temp-1']);
  });

  it('keeps arrivals and sends made while the page was on its way', async () => {
    const { env, screen } = await opened(600);
    screen.handleScroll();
    await env.flush();
    // Both are appended after the request went out. The page has to be merged into the list as it
    // stands on arrival; putting back the list from the time of the request would lose them.
    env.update((list) => [...list, message({ id: 'temp-1', _optimistic: true }), message({ id: 20 })]);
    env.take(10).resolve(thread(2, 1, 7));
    await env.flush();
    expect(get(env.thread).map((m) => m.id)).toEqual([1, 2, 10, 11, 12, 13, 14, 'temp-1', 20]);
  });

  it('stops asking after the first empty page, and retries after a failure', async () => {
    const { env, screen } = await opened(0);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    screen.handleScroll();
    await env.flush();
    env.take(10).reject(new Error('down'));
    await env.flush();
    expect(error).toHaveBeenCalledWith('Failed to load older messages', 'down');
    expect(screen.loadingOlder).toBe(false);
    // A failure leaves hasMoreOlder alone, so the same scroll asks again. An empty page is
    // different: it means the start was reached, and the scroll after it makes no request.
    screen.handleScroll();
    await env.flush();
    env.take(10).resolve([]);
    await env.flush();
    expect(screen.hasMoreOlder).toBe(false);
    screen.handleScroll();
    await env.flush();
    expect(env.pending).toHaveLength(0);
  });
});

describe('sends', () => {
  it('a text sent while the thread loads is one message when the conversation opens again', async () => {
    log();
    const env = setup({ conversations: [conversation({ id: 7 })] });
    const first = open(env);
    // The negative id is temporary; the server's record arrives later as 900.
    const sent = message({
      id: -500,
      content: 'While loading',
      message_type: 'outgoing',
      created_at: NOW_S,
      _optimistic: true,
    });
    env.thread.addSend(sent);
    // The page was made before the send; its text is also on the page from an earlier send.
    const earlier = message({ id: 880, content: 'While loading', message_type: 1, created_at: NOW_S - 60 });
    env.take().resolve([...thread(2, 1, 7), earlier]);
    await env.flush();
    // Message 880 has the same text but was created 60 seconds before the send, so it must not be
    // taken for its confirmation. Both stay in the list.
    expect(get(env.thread).map((m) => m.id)).toEqual([1, 2, 880, -500]);
    const server = message({ id: 900, content: 'While loading', message_type: 1, created_at: NOW_S + 1 });
    // The same server message comes twice, as the answer to the send and as an event. The
    // confirmation replaces -500 by 900, and the event must not add a second 900.
    env.threads.confirm(-500, server);
    env.threads.receive(7, server);
    first.scope.end();

    open(env);
    // Checked before the new request is answered, so this comes from the held record; the page
    // that follows must change nothing.
    expect(get(env.thread).map((m) => m.id)).toEqual([1, 2, 880, 900]);
    env.take().resolve([...thread(2, 1, 7), earlier, server]);
    await env.flush();
    expect(get(env.thread).map((m) => m.id)).toEqual([1, 2, 880, 900]);
  });

  // Pairs each drawn entry's key with its message id, in drawing order across the chunks.
  const keys = (screen: ThreadScreen) =>
    screen.chunks.flatMap((c) => c.entries.map((e) => [e.key, e.message.id]));

  it('a confirmed send keeps the key of its optimistic bubble; other changes keep their own', async () => {
    const env = setup({ cache: { '7': thread(3, 1, 7) } });
    const { screen } = open(env);
    env.take().resolve(thread(3, 1, 7));
    await env.flush();
    const sent = message({ id: -500, content: 'On its way', message_type: 'outgoing', _optimistic: true });
    env.update((list) => [...list, sent]);
    expect(keys(screen).at(-1)).toEqual(['-500', -500]);

    // The answer, then a status change and a customer message after it.
    env.update((list) => [...list.slice(0, -1), { ...sent, id: 42, _optimistic: undefined }]);
    // The id changes from -500 to 42 while the key stays, so a list drawn by key can keep the
    // bubble's element instead of replacing it.
    expect(keys(screen).at(-1)).toEqual(['-500', 42]);
    // This update and the next replace message objects without changing their ids, and the keys
    // must not follow object identity.
    env.update((list) => [...list.slice(0, -1), { ...list.at(-1)!, status: 'read' }]);
    env.update((list) => [...list.slice(0, 1), { ...list[1]!, content: 'edited' }, ...list.slice(2)]);
    env.update((list) => [...list, message({ id: 43 })]);
    expect(keys(screen)).toEqual([
      ['1', 1],
      ['2', 2],
      ['3', 3],
      ['-500', 42],
      ['43', 43],
    ]);
  });
});

describe('new messages at the end', () => {
  it('raise the counter without moving the thread; the bottom or the button clears it', async () => {
    const logs = log();
    const env = setup({ cache: { '7': thread(5, 1, 7) } });
    const { screen, el } = open(env, 7, fakeThread({ scrollTop: 100 }));
    env.take().resolve(thread(5, 1, 7));
    await env.flush();
    el.scrollTop = 100;
    screen.handleScroll();
    // 5000 - 800 - 100 leaves 4100 px to the bottom.
    expect(screen.isNearBottom).toBe(false);
    const scrolls = logs.mock.calls.length;
    env.update((list) => [...list, message({ id: 90 }), message({ id: 91 })]);
    await env.flush();
    expect(screen.newMessageCount).toBe(2);
    expect(logs.mock.calls.length).toBe(scrolls);
    expect(el.scrollTop).toBe(100);

    screen.jumpToBottom();
    // The counter is cleared by the call itself; the view moves later, in the frame that flush
    // runs.
    expect(screen.newMessageCount).toBe(0);
    await env.flush();
    expect(el.scrollTop).toBe(el.scrollHeight);

    el.scrollTop = 100;
    screen.handleScroll();
    env.update((list) => [...list, message({ id: 92 })]);
    expect(screen.newMessageCount).toBe(1);
    // Ten pixels short of the bottom, which is near enough to clear the counter.
    el.scrollTop = el.scrollHeight - el.clientHeight - 10;
    screen.handleScroll();
    expect(screen.newMessageCount).toBe(0);
  });

  /** A loaded thread scrolled to `distance` px from its bottom. */
  async function openedAt(distance: number) {
    log();
    const env = setup({ cache: { '7': thread(5, 1, 7) } });
    const { screen, el, scope } = open(env);
    env.take().resolve(thread(5, 1, 7));
    await env.flush();
    el.scrollTop = el.scrollHeight - el.clientHeight - distance;
    screen.handleScroll();
    return { env, screen, el, scope };
  }

  it('at the bottom, the view keeps to the end as the thread grows or settles, and counts nothing', async () => {
    const { env, screen, el, scope } = await openedAt(100);
    // A distance of 100 px still counts as the bottom, so the view goes on following the end.
    expect(screen.isNearBottom).toBe(true);

    env.update((list) => [...list, message({ id: 90 }), message({ id: 91 })]);
    // The layout that draws them, or that gives a bubble its real height, lands at the end.
    el.scrollHeight = 5600;
    // The resize callback moves the view directly; no frame has to run before the check.
    env.resized();
    expect(el.scrollTop).toBe(5600);
    expect(screen.newMessageCount).toBe(0);
    // A shorter viewport, as when something else takes up height, also has to leave the view at
    // the end.
    el.clientHeight = 500;
    env.resized();
    expect(el.scrollTop).toBe(5600);

    // Away from the bottom nothing moves.
    el.scrollTop = 2000;
    screen.handleScroll();
    el.scrollHeight = 6000;
    env.resized();
    expect(el.scrollTop).toBe(2000);

    scope.end();
    // Closing must release the observer, or a later layout would still reach the closed screen.
    expect(env.resizeCallbacks.size).toBe(0);
  });

  it('counts an arrival that came in the frame the agent scrolled away in', async () => {
    const { env, screen, el } = await openedAt(100);
    env.update((list) => [...list, message({ id: 90 })]);
    // The message arrived while the screen was following the bottom, but the agent leaves before
    // the layout that would have shown it. It then has to be counted, because the view no longer
    // moves down to it.
    el.scrollTop = 2000;
    screen.handleScroll();
    el.scrollHeight = 5600;
    env.resized();
    expect(el.scrollTop).toBe(2000);
    expect(screen.newMessageCount).toBe(1);
  });

  it('lets go of the bottom for a change in place, and shows the button when it pushed the end away', async () => {
    const { env, screen, el } = await openedAt(0);
    screen.stayInPlace();
    el.scrollHeight = 5600;
    env.resized();
    // The view stays at 4200 while the thread grows, which leaves 5600 - 800 - 4200 = 600 px below
    // it, too far to count as the bottom.
    expect(el.scrollTop).toBe(4200);
    expect(screen.isNearBottom).toBe(false);
    // A jump to the bottom follows it again.
    screen.scrollToBottom('send');
    el.scrollHeight = 5700;
    env.resized();
    expect(el.scrollTop).toBe(5700);
  });

  it('takes the dark theme from the stored setting, and follows a switch made beside it until closed', () => {
    log();
    const env = setup({ theme: 'dark' });
    const { screen, scope } = open(env);
    expect(screen.darkTheme).toBe(true);
    expect(env.sources.applyTheme).toHaveBeenCalledWith(true);
    env.switchTheme(false);
    expect(screen.darkTheme).toBe(false);
    scope.end();
    env.switchTheme(true);
    expect(screen.darkTheme).toBe(false);
  });
});

describe('the jump to the bottom', () => {
  it('happens in the frame that shows the update, reading the thread only there', async () => {
    const logs = log();
    const env = setup({ cache: { '7': thread(3, 1, 7) } });
    let heightReads = 0;
    // A getter that counts its reads replaces the plain height. It has no setter, so the height
    // stays 5000 throughout this test.
    const el = Object.defineProperty(fakeThread(), 'scrollHeight', {
      get: () => {
        heightReads++;
        return 5000;
      },
    });
    const { screen, scope } = open(env, 7, el);
    env.take().resolve(thread(3, 1, 7));
    await env.flush();
    el.scrollTop = 0;
    // Reset after opening, whose own scrolling has read the height.
    heightReads = 0;

    screen.scrollToBottom('send');
    // Runs the promises but not the frames, stopping exactly between the update and the frame that
    // shows it.
    await env.settle();
    // Read right after the update, the height would force a layout inside the key press.
    expect(heightReads).toBe(0);
    expect(el.scrollTop).toBe(0);
    env.runFrames();
    expect(el.scrollTop).toBe(5000);
    expect(logs).toHaveBeenLastCalledWith('AUTO_SCROLL_TRIGGERED', {
      reason: 'send',
      scrollTop: 5000,
      scrollHeight: 5000,
      clientHeight: 800,
      isNearBottom: true,
    });

    // The screen closes before that frame: nothing moves.
    const calls = logs.mock.calls.length;
    el.scrollTop = 10;
    screen.scrollToBottom('send');
    await env.settle();
    // The frame is already queued when the scope ends, so its callback still runs and has to
    // notice that the screen is closed.
    scope.end();
    env.runFrames();
    expect(el.scrollTop).toBe(10);
    expect(logs.mock.calls.length).toBe(calls);
  });
});
