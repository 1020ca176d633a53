import { derived, writable, type Readable, type Writable } from 'svelte/store';
import { isOutgoing, type Id, type Message } from '$lib/session/records';
import { restoreMessage, withoutMessage } from './delete-message';
import { findIndexByKey, idKey, moveIndex, type IdKey } from './positions';

/** Conversation id (as text) to its thread, oldest first. */
export type Threads = Record<string, Message[]>;

/** A text send and its echo are one message when their times are this close. */
export const OPTIMISTIC_MATCH_WINDOW_S = 15;
/**
 * Messages a thread keeps while its conversation is not open: what arrives for it then is added
 * to the end and the oldest go. The open thread holds what its screen loaded, older pages included.
 */
export const CACHED_THREAD_LIMIT = 100;
/** Temporary ids remembered with the server id that replaced them, for replies and menus. */
const REMEMBERED_CONFIRMATIONS = 500;

/** What a message is, as far as a send and its echo can be told apart. */
export type MessageKind = 'text' | 'image' | 'video' | 'audio' | 'file' | 'location';

/** What the optimistic entry alone does not tell about a send. */
export interface SendFacts {
  kind?: MessageKind;
  /** Byte sizes of the files sent. */
  sizes?: number[];
  /** The server id of the message the send answers. */
  replyTo?: Id | null;
}

/** How a send ended: the server has its message, or it never got there. */
export type SendOutcome = 'delivered' | 'failed';

interface PendingSend {
  conversation: string;
  /** The optimistic entry as last set, to put back when an echo turns out to be another's. */
  entry: Message;
  kind: MessageKind;
  content: string;
  at: number;
  replyTo: string | null;
  sizes: number[] | null;
  /** The server copy that took the bubble before the answer came, found by what it is. */
  echoId: Id | null;
  /** The server took the send but answered without the message; its echo still may come. */
  accepted: boolean;
  waiters: ((serverId: Id | null) => void)[];
}

const trimmed = (content: string | null | undefined) => (content ?? '').trim();

function attachmentKind(fileType: string | undefined): MessageKind {
  if (fileType === 'image' || fileType === 'video' || fileType === 'location') return fileType;
  return fileType === 'audio' || fileType === 'voice' ? 'audio' : 'file';
}

/** The kind of a server message, from its first attachment or its location. */
export function kindOf(message: Message): MessageKind {
  if (message.content_attributes?.location != null) return 'location';
  const first = Array.isArray(message.attachments) ? message.attachments[0] : undefined;
  return first ? attachmentKind(first.file_type) : 'text';
}

/** The kind of an optimistic entry, from the local fields its bubble is drawn from. */
function entryKind(entry: Message): MessageKind {
  if (entry.image_url) return 'image';
  if (entry.video_url) return 'video';
  if (entry.audio_url) return 'audio';
  if (entry.document_name) return 'file';
  return kindOf(entry);
}

function coordinatesOf(message: Message): [number, number] | null {
  const first = message.attachments?.[0];
  if (typeof first?.coordinates_lat === 'number' && typeof first.coordinates_long === 'number')
    return [first.coordinates_lat, first.coordinates_long];
  const place = message.content_attributes?.location;
  return typeof place?.latitude === 'number' && typeof place.longitude === 'number'
    ? [place.latitude, place.longitude]
    : null;
}

function serverSizes(message: Message): number[] | null {
  const sizes = (message.attachments ?? []).map((a) => a.file_size);
  return sizes.length > 0 && sizes.every((s) => typeof s === 'number') ? (sizes as number[]) : null;
}

function sameSizes(a: number[], b: number[]): boolean {
  if (a.length !== b.length) return false;
  const x = [...a].sort((p, q) => p - q);
  const y = [...b].sort((p, q) => p - q);
  return x.every((size, i) => size === y[i]);
}

/** Whether the server's `message` is what `send` sent, told by what it is rather than where it sits. */
function isEchoOf(send: PendingSend, message: Message): boolean {
  if (send.echoId !== null || !isOutgoing(message)) return false;
  if (kindOf(message) !== send.kind || trimmed(message.content) !== send.content) return false;
  const replyTo = message.content_attributes?.in_reply_to;
  if ((replyTo == null ? null : String(replyTo)) !== send.replyTo) return false;
  if (send.kind === 'text')
    return Math.abs((message.created_at ?? NaN) - send.at) <= OPTIMISTIC_MATCH_WINDOW_S;
  const sizes = serverSizes(message);
  if (send.sizes && sizes && !sameSizes(sizes, send.sizes)) return false;
  const sent = send.kind === 'location' ? coordinatesOf(send.entry) : null;
  const got = sent ? coordinatesOf(message) : null;
  return !(sent && got && (Math.abs(sent[0] - got[0]) > 1e-6 || Math.abs(sent[1] - got[1]) > 1e-6));
}

/** A copy of `list` with `message` at `index`, taking the list's id index along. */
function replaceAt(list: Message[], index: number, message: Message): Message[] {
  const next = list.slice();
  const old = list[index]!;
  next[index] = message;
  const positions = moveIndex(list, next);
  if (idKey(old.id) !== idKey(message.id)) {
    positions.delete(idKey(old.id));
    positions.set(idKey(message.id), index);
  }
  return next;
}

/** A copy of `list` with `message` at its end, taking the list's id index along. */
function appended(list: Message[], message: Message): Message[] {
  const next = [...list, message];
  moveIndex(list, next).set(idKey(message.id), list.length);
  return next;
}

const without = (list: Message[], index: number) => [...list.slice(0, index), ...list.slice(index + 1)];

/** `message` after the last entry that is not later than it. */
function insertedByTime(list: Message[], message: Message): Message[] {
  const at = message.created_at ?? 0;
  let index = list.length;
  while (index > 0 && (list[index - 1]!.created_at ?? 0) > at) index--;
  return [...list.slice(0, index), message, ...list.slice(index)];
}

const EMPTY: Message[] = [];

/** One conversation's thread record, for the screen that shows it and everything in that screen. */
export interface ThreadRecord extends Readable<Message[]> {
  readonly conversationId: Id;
  /** What is held, or nothing when the conversation was never loaded. */
  held(): Message[] | undefined;
  /** A load, a merge or an older page: the whole list as its screen made it. */
  set(list: Message[]): void;
  /** Whether `message` is an optimistic entry whose send is still on its way. */
  isSending(message: Message): boolean;
  /** Shows a send at once; `facts` says what its echo will carry that the entry does not. */
  addSend(entry: Message, facts?: SendFacts): void;
  /** What a send turned out to be once it could be told (the files downloaded, the reply resolved). */
  describe(tempId: Id, facts: SendFacts): void;
  /** Changes an entry in place (a shared location learning its place name). */
  patch(id: Id, change: (message: Message) => Message): void;
  /** Takes a message out (a deletion); returns how to put it back, or nothing when it was not held. */
  remove(id: Id): { before: Id | null } | null;
  restore(message: Message, before: Id | null): void;
  /**
   * Its screen has closed: what stays is bounded like any other held thread. Messages older than
   * `pageStart` (the oldest of the latest page) came from older pages scrolled in on that screen
   * and go with it; sends stay.
   */
  release(pageStart?: number | null): void;
}

/**
 * The threads of every conversation the app has loaded, one record each: the open conversation's
 * screen, the real-time events and the agent's sends all write the same record, so the thread
 * on screen and the one kept for the next opening are never two copies. Sends are held apart
 * while on their way (their optimistic entries are in the record, marked as such) until the
 * server's answer or an echo that is plainly the same message settles them.
 */
export function createThreads(isOpen: (conversationKey: string) => boolean = () => false) {
  const records: Writable<Threads> = writable({});
  let current: Threads = {};
  records.subscribe((value) => (current = value));
  const pending = new Map<IdKey, PendingSend>();
  const confirmed = new Map<IdKey, Id>();

  const put = (key: string, list: Message[]) => records.update((all) => ({ ...all, [key]: list }));

  function remember(tempKey: IdKey, serverId: Id): void {
    confirmed.set(tempKey, serverId);
    if (confirmed.size > REMEMBERED_CONFIRMATIONS) confirmed.delete(confirmed.keys().next().value!);
  }

  function settle(tempKey: IdKey, send: PendingSend, serverId: Id | null): void {
    pending.delete(tempKey);
    if (serverId !== null) remember(tempKey, serverId);
    for (const wake of send.waiters.splice(0)) wake(serverId);
  }

  /** The one send of this conversation that `message` echoes; none when no send or several could be it. */
  function soleSendEchoed(key: string, message: Message): [IdKey, PendingSend] | null {
    let found: [IdKey, PendingSend] | null = null;
    for (const entry of pending) {
      if (entry[1].conversation !== key || !isEchoOf(entry[1], message)) continue;
      if (found) return null;
      found = entry;
    }
    return found;
  }

  /** The send whose bubble an echo of `serverId` took. */
  function claimedBy(serverId: Id): PendingSend | undefined {
    const key = idKey(serverId);
    for (const send of pending.values()) if (send.echoId !== null && idKey(send.echoId) === key) return send;
    return undefined;
  }

  /** A thread that is not open keeps only its latest messages. */
  function bounded(key: string, list: Message[]): Message[] {
    if (isOpen(key) || list.length <= CACHED_THREAD_LIMIT) return list;
    return list.slice(list.length - CACHED_THREAD_LIMIT);
  }

  /** Puts a server message into its conversation's thread, when one is held. */
  function receive(conversationId: Id, message: Message): void {
    const key = String(conversationId);
    const list = current[key];
    if (!list) return;
    const same = findIndexByKey(list, idKey(message.id));
    if (same !== -1) return put(key, replaceAt(list, same, message));
    if (isOutgoing(message)) {
      const echoed = soleSendEchoed(key, message);
      const at = echoed ? findIndexByKey(list, echoed[0]) : -1;
      if (echoed && at !== -1) {
        echoed[1].echoId = message.id;
        // Answered without the message, it has waited for this.
        if (echoed[1].accepted) settle(echoed[0], echoed[1], message.id);
        return put(key, replaceAt(list, at, message));
      }
    }
    put(key, bounded(key, appended(list, message)));
  }

  function setStatus(conversationId: Id, id: Id, status: Message['status']): void {
    const key = String(conversationId);
    const list = current[key];
    const at = list ? findIndexByKey(list, idKey(id)) : -1;
    if (at !== -1) put(key, replaceAt(list!, at, { ...list![at]!, status }));
  }

  /** The server's answer to a send: its message takes the optimistic place, once. */
  function confirm(tempId: Id, message: Message): void {
    const tempKey = idKey(tempId);
    const send = pending.get(tempKey);
    if (!send) return;
    settle(tempKey, send, message.id);
    const list = current[send.conversation];
    if (!list) return;
    const at = findIndexByKey(list, tempKey);
    if (findIndexByKey(list, idKey(message.id)) !== -1) {
      if (at === -1) return;
      // The echo came first. If it took another send's bubble, that send gets this one.
      const other = claimedBy(message.id);
      if (other) other.echoId = null;
      put(send.conversation, other ? replaceAt(list, at, other.entry) : without(list, at));
    } else if (at !== -1) put(send.conversation, replaceAt(list, at, message));
    else put(send.conversation, insertedByTime(list, message));
  }

  /** The send answered without its message: the echo settles it, or the next load does. */
  function accept(tempId: Id): void {
    const tempKey = idKey(tempId);
    const send = pending.get(tempKey);
    if (!send) return;
    if (send.echoId !== null) settle(tempKey, send, send.echoId);
    else send.accepted = true;
  }

  /**
   * The send failed. An echo that is plainly its message means the server has it after all
   * (the answer was lost on the way back); otherwise its bubble goes.
   */
  function fail(tempId: Id): SendOutcome {
    const tempKey = idKey(tempId);
    const send = pending.get(tempKey);
    if (!send) return confirmed.has(tempKey) ? 'delivered' : 'failed';
    settle(tempKey, send, send.echoId);
    if (send.echoId !== null) return 'delivered';
    const list = current[send.conversation];
    const at = list ? findIndexByKey(list, tempKey) : -1;
    if (at !== -1) put(send.conversation, without(list!, at));
    return 'failed';
  }

  /** The server id of a message: a confirmed send's temporary id gives the id that replaced it. */
  function serverIdOf(id: Id): Id {
    const key = idKey(id);
    return confirmed.get(key) ?? pending.get(key)?.echoId ?? id;
  }

  /** Resolves with the server id of `id` once its send is settled, or nothing when it failed. */
  function settled(id: Id): Promise<Id | null> {
    const send = pending.get(idKey(id));
    if (!send || send.echoId !== null) return Promise.resolve(serverIdOf(id));
    return new Promise((resolve) => send.waiters.push(resolve));
  }

  const isSending = (id: Id): boolean => {
    const send = pending.get(idKey(id));
    return send !== undefined && !send.accepted;
  };

  /** The readable thread of one conversation: told of its own changes only. */
  function watch(key: () => string | null): Readable<Message[]> {
    return {
      subscribe(run) {
        let last: Message[] | undefined;
        return records.subscribe((all) => {
          const k = key();
          const value = (k === null ? undefined : all[k]) ?? EMPTY;
          if (value === last) return;
          last = value;
          run(value);
        });
      },
    };
  }

  function record(conversationId: Id): ThreadRecord {
    const key = String(conversationId);
    const list = () => current[key] ?? EMPTY;
    return {
      conversationId,
      subscribe: watch(() => key).subscribe,
      held: () => current[key],
      set(next) {
        // A send answered without its message leaves once a load has found its server copy.
        for (const [tempKey, send] of pending)
          if (send.conversation === key && send.accepted && findIndexByKey(next, tempKey) === -1)
            settle(tempKey, send, null);
        put(key, next);
      },
      isSending: (message) => message._optimistic === true && isSending(message.id),
      addSend(entry, facts = {}) {
        pending.set(idKey(entry.id), {
          conversation: key,
          entry,
          kind: facts.kind ?? entryKind(entry),
          content: trimmed(entry.content),
          at: entry.created_at ?? 0,
          replyTo: facts.replyTo == null ? null : String(facts.replyTo),
          sizes: facts.sizes ?? null,
          echoId: null,
          accepted: false,
          waiters: [],
        });
        put(key, appended(list(), entry));
      },
      describe(tempId, facts) {
        const send = pending.get(idKey(tempId));
        if (!send) return;
        if (facts.kind) send.kind = facts.kind;
        if (facts.sizes) send.sizes = facts.sizes;
        if (facts.replyTo !== undefined) send.replyTo = facts.replyTo == null ? null : String(facts.replyTo);
      },
      patch(id, change) {
        const at = findIndexByKey(list(), idKey(id));
        if (at === -1) return;
        const next = change(list()[at]!);
        const send = pending.get(idKey(id));
        if (send && send.echoId === null) send.entry = next;
        put(key, replaceAt(list(), at, next));
      },
      remove(id) {
        const result = withoutMessage(list(), id);
        if (!result.found) return null;
        put(key, result.list);
        return { before: result.before };
      },
      restore(message, before) {
        if (current[key]) put(key, restoreMessage(list(), message, before));
      },
      release(pageStart) {
        const held = current[key];
        if (!held) return;
        const kept =
          pageStart == null ? held : held.filter((m) => m._optimistic || (m.created_at ?? 0) >= pageStart);
        put(key, bounded(key, kept.length === held.length ? held : kept));
      },
    };
  }

  return {
    /** Every held thread; the map is replaced on each change. */
    records,
    record,
    /** The thread of whichever conversation `key` names at the moment. */
    watch,
    receive,
    setStatus,
    confirm,
    accept,
    fail,
    serverIdOf,
    settled,
    isSending,
    /** Whether any send is still on its way (a reload now would cut it off). */
    hasSending: () => [...pending.values()].some((send) => !send.accepted),
    /** Forgets every thread and send (sign-out). */
    clear(): void {
      pending.clear();
      confirmed.clear();
      records.set({});
    },
  };
}

export type ThreadBook = ReturnType<typeof createThreads>;

/** The id of the conversation open on screen, or none. */
export const activeConversationId = writable<number | null>(null);
let openKey: string | null = null;
activeConversationId.subscribe((id) => (openKey = id == null ? null : String(id)));

/** The app's threads: one record per conversation loaded since sign-in. */
export const threads = createThreads((key) => key === openKey);
/** Conversation id (as text) to its thread record's list. */
export const messagesCache: Readable<Threads> = { subscribe: threads.records.subscribe };
/** Whether the open conversation's thread is being fetched with nothing to show yet. */
export const messagesLoading = writable(false);

/** The open conversation's thread, a view of its record (empty while none is open). */
export const messagesStore: Readable<Message[]> = {
  subscribe(run) {
    let last: Message[] | undefined;
    return derived([threads.records, activeConversationId], ([all, id]) =>
      id == null ? EMPTY : (all[String(id)] ?? EMPTY),
    ).subscribe((list) => {
      if (list === last) return;
      last = list;
      run(list);
    });
  },
};

/** A server message from the channel, into its conversation's thread when one is held. */
export const appendMessage = (conversationId: Id, message: Message): void =>
  threads.receive(conversationId, message);

/** A receipt: the held entry of `id` takes the new status, and only that field. */
export const setMessageStatus = (conversationId: Id, id: Id, status: Message['status']): void =>
  threads.setStatus(conversationId, id, status);

/** A text send's optimistic entry: its temporary id, its text, now in whole seconds. */
export function optimisticText(tempId: Id, content: string, nowMs = Date.now()): Message {
  return {
    id: tempId,
    content,
    message_type: 'outgoing',
    created_at: Math.floor(nowMs / 1000),
    _optimistic: true,
  };
}

/** Shows a text send at once in its conversation's thread. */
export function addOptimisticMessage(
  conversationId: Id,
  content: string,
  tempId: Id,
  facts?: SendFacts,
): Message {
  const entry = optimisticText(tempId, content);
  threads.record(conversationId).addSend(entry, facts);
  return entry;
}

export const confirmOptimisticMessage = (tempId: Id, message: Message): void =>
  threads.confirm(tempId, message);

/** A send failed: its entry goes, unless its echo shows the server has it after all. */
export const removeOptimisticMessage = (tempId: Id): SendOutcome => threads.fail(tempId);
