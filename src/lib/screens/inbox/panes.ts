import { conversationIdOf } from '$lib/shell/conversation-route';
import { normalizePath } from '$lib/shell/nav';

/** Where the inbox stands: its address and whether the window is wide. */
export interface PaneMoment {
  path: string;
  wide: boolean;
}

export interface PaneMemory extends PaneMoment {
  listMounted: boolean;
}

/** A conversation's address rather than the list alone (`/`). */
export const showsConversation = (path: string): boolean => normalizePath(path) !== '/';

/** The conversation a `/chat/<id>` address opens, or null. */
export function openConversationOf(path: string): number | null {
  const match = /^\/chat\/([^/]+)$/.exec(normalizePath(path));
  return match ? conversationIdOf(match[1]!) : null;
}

/**
 * Whether the list is in the document. It is on `/`, and beside a conversation on a wide window.
 * A narrow window leaves it for a conversation as a phone does, so its rows cost nothing there;
 * but a resize alone never takes it out, so that going wide again finds its scroll, filter,
 * search and selection as they were.
 */
export function listMounted(before: PaneMemory | null, now: PaneMoment): boolean {
  if (!showsConversation(now.path) || now.wide) return true;
  return before !== null && before.path === now.path && before.listMounted;
}

export interface KeyContext {
  /** The focus is in a field that takes text. */
  typing: boolean;
  /** The focus is in the list already (its search or its rows). */
  inList: boolean;
  /** Overlays open over the screens (sheets, menus, panels, selection mode). */
  overlays: number;
}

type Key = Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey' | 'defaultPrevented'>;

/**
 * The inbox's own keys, once nothing else took them: "/" goes to the search, Escape back to the
 * list once no overlay is left for it to close.
 */
export function inboxKeyAction(event: Key, at: KeyContext): 'search' | 'list' | null {
  if (event.defaultPrevented || event.ctrlKey || event.metaKey || event.altKey || at.overlays > 0)
    return null;
  if (event.key === '/' && !at.typing) return 'search';
  if (event.key === 'Escape' && !at.inList) return 'list';
  return null;
}
