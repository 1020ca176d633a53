/**
 * Back (the browser's, and the phone's button, which goes back in the history) closes what lies
 * over the screen before it leaves the screen: a sheet, a menu, a panel, the media viewer. Each
 * open overlay is a layer, and the history holds one entry per open layer on top of the screen's
 * own. Back lands on the entry below, and the layers above it close, newest first. An overlay that
 * closes by itself (its close button, Escape, a choice) gives its entry back, so the next Back
 * leaves the screen instead of doing nothing.
 */
export interface LayerHistory {
  /** Adds an entry for the screen with `depth` layers open, and moves to it. */
  push(depth: number): void;
  /** Moves `delta` entries through the history; the move lands later, through `historyAt`. */
  go(delta: number): void;
}

interface Layer {
  close(): void;
}

export class BackLayers {
  readonly #history: LayerHistory;
  readonly #later: (work: () => void) => void;
  readonly #open: Layer[] = [];
  /** How many layers the history entry shown now stands for. */
  #depth = 0;
  /** Where a move of ours is headed until it lands. */
  #moving: number | null = null;
  #navigating = false;
  #queued = false;

  constructor(history: LayerHistory, later: (work: () => void) => void = (work) => queueMicrotask(work)) {
    this.#history = history;
    this.#later = later;
  }

  get count(): number {
    return this.#open.length;
  }

  /** An overlay is shown; `close` hides it when Back is pressed. Returns what to call once it is gone. */
  open(close: () => void): () => void {
    const layer: Layer = { close };
    this.#open.push(layer);
    this.#queue();
    return () => {
      const at = this.#open.indexOf(layer);
      if (at === -1) return;
      this.#open.splice(at, 1);
      this.#queue();
    };
  }

  /** The history now shows the entry for `depth` layers: Back, Forward, or a move of ours landing. */
  historyAt(depth: number): void {
    const ours = this.#moving === depth;
    this.#moving = null;
    this.#depth = depth;
    // Overlays opened while a move of ours was on its way get their entries next.
    if (!ours && !this.#navigating) {
      while (this.#open.length > depth) this.#open.pop()!.close();
    }
    this.#queue();
  }

  /** A navigation to another address runs: its entry holds no layers, and none are pushed meanwhile. */
  navigating(running: boolean): void {
    this.#navigating = running;
    if (!running) this.#queue();
  }

  // Settled once per turn, so that an overlay replaced by another in one update (a menu that
  // opens a sheet) hands over its entry instead of going back and forward again.
  #queue(): void {
    if (this.#queued) return;
    this.#queued = true;
    this.#later(() => {
      this.#queued = false;
      this.#settle();
    });
  }

  #settle(): void {
    if (this.#moving !== null || this.#navigating) return;
    const wanted = this.#open.length;
    if (wanted > this.#depth) {
      for (let depth = this.#depth + 1; depth <= wanted; depth++) this.#history.push(depth);
      this.#depth = wanted;
    } else if (wanted < this.#depth) {
      // Also a stale entry: back from another screen onto one whose overlay had been left open.
      this.#moving = wanted;
      this.#history.go(wanted - this.#depth);
    }
  }
}
