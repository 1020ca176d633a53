import { conversationIdOf } from '$lib/platform/push/payload';

export const DEFAULT_TITLE = 'Tessaro';
export const NEW_CONVERSATION_TITLE = 'New Conversation';
export const DEFAULT_BODY = 'You have a new message';
export const VIBRATION_MS = [200, 100, 200, 100, 200];

// The lib's NotificationOptions leaves out what only some browsers support.
export interface NoticeOptions extends NotificationOptions {
  image?: string;
  vibrate?: number[];
  renotify?: boolean;
}

export interface Notice {
  title: string;
  options: NoticeOptions;
}

/** The payload of a push: its JSON object, else a notification of its plain text. */
export function readPayload(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
    if (typeof value === 'string') return { title: DEFAULT_TITLE, body: value };
  } catch {
    // Not JSON: shown as it is.
  }
  return { title: DEFAULT_TITLE, body: text };
}

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** Only web pictures go into a notification; a "/" path is taken from `origin`. */
export function safeImage(value: unknown, origin: string): string | undefined {
  const raw = text(value);
  if (!raw) return undefined;
  try {
    const url = new URL(raw, raw.startsWith('/') && !raw.startsWith('//') ? origin : undefined);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** The system notification for one push payload. `base` is the folder the worker is served from. */
export function noticeFor(payload: Record<string, unknown>, origin: string, base = ''): Notice {
  const id = conversationIdOf(payload);
  let title = text(payload.title) || DEFAULT_TITLE;
  if (title.includes('[ID -')) title = NEW_CONVERSATION_TITLE;
  const candidate = [payload.content, payload.message, payload.body].map(text).find(Boolean);
  const body =
    candidate && !candidate.includes('A new message') ? candidate : text(payload.body) || DEFAULT_BODY;
  const image = safeImage(payload.image, origin);
  return {
    title,
    options: {
      body,
      icon: `${base}/icon-192.png`,
      badge: `${base}/icon-192.png`,
      ...(image ? { image } : {}),
      vibrate: VIBRATION_MS,
      data: id === null ? `${base}/` : `${base}/chat/${id}`,
      tag: id === null ? 'message' : `conv-${id}`,
      renotify: id !== null,
    },
  };
}

/** The address a click on a notification opens: its route on our origin, else the app's start. */
export function clickTarget(data: unknown, origin: string, base = ''): string {
  if (typeof data === 'string' && data.startsWith('/') && !data.startsWith('//')) {
    try {
      const url = new URL(data, origin);
      if (url.origin === origin) return url.href;
    } catch {
      // Unreadable: the start route.
    }
  }
  return new URL(`${base}/`, origin).href;
}

export type ClickPlan<W> = { focus: W } | { navigate: W } | { open: string };

/**
 * What a notification click does: bring a window already showing the target to the front,
 * else move one of our windows there, else open a new one. Only a window this worker controls
 * can be moved; another one would be focused on the wrong page, so a new window opens instead.
 */
export function planClick<W extends { url: string }>(
  target: string,
  origin: string,
  windows: readonly W[],
  controlled: readonly W[],
): ClickPlan<W> {
  const showing = windows.find((w) => w.url === target);
  if (showing) return { focus: showing };
  const ours = controlled.find((w) => {
    try {
      return new URL(w.url).origin === origin;
    } catch {
      return false;
    }
  });
  return ours ? { navigate: ours } : { open: target };
}
