/*
 * Two runs from one factory under a real parent scope show that starting the second ends the
 * first, and that ending the parent ends whatever it gives.
 */
import { describe, expect, it } from 'vitest';
import { latestScope } from './latest-scope';
import { Scope } from './scope';

describe('latestScope', () => {
  it('lets only the run started last apply, and none after its parent ended', () => {
    const screen = new Scope();
    const newLoad = latestScope(screen);
    const sevenDays = newLoad();
    const thirtyDays = newLoad();
    expect(sevenDays.alive).toBe(false);
    expect(thirtyDays.alive).toBe(true);
    screen.end();
    expect(thirtyDays.alive).toBe(false);
    expect(newLoad().alive).toBe(false);
  });
});
