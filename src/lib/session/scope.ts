/**
 * A lifetime that asynchronous work runs under: the signed-in session, one screen, one feature
 * of a screen. Work started under a scope checks `alive` after each await and hands `signal` to
 * whatever can be cancelled (a request, a recorder, a geolocation watch). Ending a scope ends
 * its children first, then runs its own end callbacks, newest first.
 */
export class Scope {
  readonly #controller = new AbortController();
  readonly #children = new Set<Scope>();
  readonly #onEnd: (() => void)[] = [];
  #parent: Scope | null;

  constructor(parent: Scope | null = null) {
    this.#parent = parent;
    if (!parent) return;
    if (parent.alive) parent.#children.add(this);
    else {
      this.#parent = null;
      this.#controller.abort();
    }
  }

  get alive(): boolean {
    return !this.#controller.signal.aborted;
  }

  get signal(): AbortSignal {
    return this.#controller.signal;
  }

  /** A scope that ends with this one, or earlier. */
  child(): Scope {
    return new Scope(this);
  }

  /** Calls `callback` when the scope ends, at once when it already has; returns a remover. */
  onEnd(callback: () => void): () => void {
    if (!this.alive) {
      callback();
      return () => {};
    }
    this.#onEnd.push(callback);
    return () => {
      const at = this.#onEnd.indexOf(callback);
      if (at !== -1) this.#onEnd.splice(at, 1);
    };
  }

  /** A timer that never fires after the scope has ended. */
  setTimeout(callback: () => void, ms: number): () => void {
    if (!this.alive) return () => {};
    const timer = setTimeout(() => {
      remove();
      callback();
    }, ms);
    const remove = this.onEnd(() => clearTimeout(timer));
    return () => {
      clearTimeout(timer);
      remove();
    };
  }

  end(): void {
    if (!this.alive) return;
    this.#controller.abort(new ScopeEndedError());
    for (const child of [...this.#children]) child.end();
    this.#children.clear();
    const callbacks = this.#onEnd.splice(0).reverse();
    for (const callback of callbacks) {
      try {
        callback();
      } catch (err) {
        // One failing clean-up must not keep the others from running.
        console.error('[Scope] end callback failed:', err);
      }
    }
    if (this.#parent) this.#parent.#children.delete(this);
    this.#parent = null;
  }
}

/** What work started under a scope meets once the scope has ended; it is dropped, not shown. */
export class ScopeEndedError extends Error {
  constructor() {
    super('The work was started under a lifetime that has ended.');
    this.name = 'ScopeEndedError';
  }
}

export const isScopeEnded = (err: unknown): boolean =>
  err instanceof ScopeEndedError || (err instanceof DOMException && err.name === 'AbortError');
