import { describe, expect, it, vi } from 'vitest';
import { BackLayers } from './back-layers';

/** A browser history of the screen's entries: each holds how many layers it stands for. */
function setup() {
  const entries = [0];
  let at = 0;
  const moves: number[] = [];
  const queued: (() => void)[] = [];
  const layers = new BackLayers(
    {
      push(depth) {
        entries.splice(at + 1, Infinity, depth);
        at++;
      },
      go(delta) {
        moves.push(delta);
        at += delta;
      },
    },
    (work) => void queued.push(work),
  );
  /** Lets the layers settle, as at the end of the app's turn. */
  const settle = () => {
    while (queued.length) queued.shift()!();
  };
  /** The browser lands on the entry a move (the agent's or the app's) reached. */
  const land = () => {
    layers.historyAt(entries[at]!);
    settle();
  };
  const back = () => {
    at--;
    land();
  };
  const overlay = () => {
    const close = vi.fn(() => release());
    const release = layers.open(close);
    return { close, release };
  };
  return { layers, entries, moves, settle, land, back, overlay, at: () => at };
}

describe('BackLayers', () => {
  it('Back closes the newest overlay first, then the next, then leaves the screen', () => {
    const h = setup();
    const panel = h.overlay();
    const viewer = h.overlay();
    h.settle();
    expect(h.entries).toEqual([0, 1, 2]);

    h.back();
    expect([viewer.close.mock.calls.length, panel.close.mock.calls.length]).toEqual([1, 0]);
    h.back();
    expect(panel.close).toHaveBeenCalledOnce();
    expect([h.layers.count, h.at(), h.moves]).toEqual([0, 0, []]);
  });

  it('an overlay that closes by itself gives its entry back, without closing anything', () => {
    const h = setup();
    const sheet = h.overlay();
    h.settle();
    sheet.release();
    h.settle();
    expect(h.moves).toEqual([-1]);
    h.land();
    expect(sheet.close).not.toHaveBeenCalled();
    expect([h.at(), h.layers.count]).toEqual([0, 0]);
  });

  it('a menu that opens a sheet in the same turn hands it its entry', () => {
    const h = setup();
    const menu = h.overlay();
    h.settle();
    menu.release();
    const sheet = h.overlay();
    h.settle();
    expect([h.entries, h.moves]).toEqual([[0, 1], []]);
    h.back();
    expect(sheet.close).toHaveBeenCalledOnce();
    expect(menu.close).not.toHaveBeenCalled();
  });

  it('an overlay opened while a step back is on its way stays open and gets an entry', () => {
    const h = setup();
    h.overlay().release();
    h.settle();
    const first = h.overlay();
    h.settle();
    first.release();
    h.settle();
    const second = h.overlay();
    h.land();
    expect(second.close).not.toHaveBeenCalled();
    expect([h.entries.slice(0, h.at() + 1), h.layers.count]).toEqual([[0, 1], 1]);
  });

  it('steps over an entry whose overlay was left open when the agent went to another screen', () => {
    const h = setup();
    const sheet = h.overlay();
    h.settle();
    h.layers.navigating(true);
    // The next screen's entry holds no layers; the old screen's overlays go with it.
    h.layers.historyAt(0);
    sheet.release();
    h.settle();
    h.layers.navigating(false);
    h.settle();
    expect(h.moves).toEqual([]);

    // Back onto the old screen lands on the overlay's entry, with no overlay shown.
    h.layers.historyAt(1);
    h.settle();
    expect(h.moves).toEqual([-1]);
  });
});
