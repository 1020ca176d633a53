import { clearSession, getAccountId, getAgentId, isAuthenticated, isSessionKey } from './keys';
import { Scope } from './scope';

/** Whose session the stored keys are: another agent's keys are another session. */
const storedOwner = (): string => `${getAccountId() ?? ''}/${getAgentId() ?? ''}`;

/**
 * The signed-in session as a lifetime. A new scope begins at every sign-in (and at a start with
 * a stored session) and ends when the session does, by whatever path. Everything that holds the
 * agent's data, or fetches it, runs under the scope that was current when it began and drops its
 * result once that scope has ended: a late answer of the previous agent must never reach the
 * next one's screen or storage.
 */
let current = new Scope();
let generation = 1;
let owner = storedOwner();
if (!isAuthenticated()) current.end();

/** Why a session ended: the agent left, the server stopped taking it, or another tab left. */
export type SessionEndReason = 'logout' | 'expired' | 'refused' | 'elsewhere';
/** How a session began: a sign-in on this device, or a session found in storage at start. */
export type SessionBeginKind = 'sign-in' | 'stored';

type EndListener = (reason: SessionEndReason) => void | Promise<void>;
type BeginListener = (kind: SessionBeginKind) => void;

const endListeners = new Set<EndListener>();
const beginListeners = new Set<BeginListener>();
/** The clearing run by the last end, for callers that reach an end already under way. */
let lastEnd: Promise<void> | null = null;

/** The scope of the session now current; ended while nobody is signed in. */
export const sessionScope = (): Scope => current;

/** A number that changes with every new session, for work that records which one it began under. */
export const sessionGeneration = (): number => generation;

/** Starts a new session scope, ending the one before it if it was still running. */
export function beginSessionScope(kind: SessionBeginKind = 'sign-in'): Scope {
  current.end();
  // Listeners clear what is held from before, so they run before anything of the new session.
  for (const listener of [...beginListeners]) listener(kind);
  current = new Scope();
  generation++;
  owner = storedOwner();
  return current;
}

/**
 * At start, once the session keys can be read (on the phone they load after the app's code):
 * a stored session gets its scope unless one is already running.
 */
export function beginStoredSession(): void {
  if (isAuthenticated() && !current.alive) beginSessionScope('stored');
}

/** Ends the current session scope: everything begun under it is cancelled and dropped. */
export function endSessionScope(): void {
  current.end();
}

/** Listens for the start of every session; returns a remover. */
export function onSessionBegin(listener: BeginListener): () => void {
  beginListeners.add(listener);
  return () => beginListeners.delete(listener);
}

/**
 * Listens for the end of every session. The listener clears what the agent left; what it
 * returns is waited for by `endSession`, so a restart after it finds the device clear.
 */
export function onSessionEnd(listener: EndListener): () => void {
  endListeners.add(listener);
  return () => endListeners.delete(listener);
}

async function announceEnd(reason: SessionEndReason): Promise<void> {
  const results = await Promise.allSettled([...endListeners].map(async (listener) => listener(reason)));
  for (const result of results) {
    if (result.status === 'rejected')
      console.error('[Session] clearing after sign-out failed:', result.reason);
  }
}

/**
 * The one way a session ends, whatever ends it: the session keys go (unless `keepKeys`, when
 * another tab already removed them and may have stored the next agent's), the scope ends so
 * that nothing begun under it lands, and the listeners clear what the agent left on the
 * device. Resolves once they are done. Reaching an end already under way joins it.
 */
export function endSession(reason: SessionEndReason, { keepKeys = false } = {}): Promise<void> {
  if (!keepKeys) clearSession();
  const wasAlive = current.alive;
  current.end();
  if (!wasAlive && lastEnd) return lastEnd;
  console.log('[Session] session ended', { reason });
  lastEnd = announceEnd(reason);
  return lastEnd;
}

/** Resolves once the clearing after the last end of a session is done (at once without one). */
export const sessionCleared = (): Promise<void> => lastEnd ?? Promise.resolve();

/** A change of the stored session made by another tab, as the browser reports it. */
export interface OtherTabChange {
  /** The key changed; null when the other tab cleared the whole store. */
  key: string | null;
}

/**
 * Ends the session of this tab when another tab ends it: the session keys disappear from the
 * shared store, or another agent's take their place. Returns the function that stops watching.
 */
export function watchSessionElsewhere(
  onOtherTabChange: (listener: (change: OtherTabChange) => void) => () => void,
): () => void {
  return onOtherTabChange(({ key }) => {
    if (key !== null && !isSessionKey(key)) return;
    if (!current.alive || (isAuthenticated() && storedOwner() === owner)) return;
    void endSession('elsewhere', { keepKeys: true });
  });
}

/** Forgets the listeners and begins a scope as a fresh page would (tests). */
export function resetSessionLifetime(): void {
  endListeners.clear();
  beginListeners.clear();
  lastEnd = null;
  current.end();
  current = new Scope();
  generation++;
  owner = storedOwner();
  if (!isAuthenticated()) current.end();
}
