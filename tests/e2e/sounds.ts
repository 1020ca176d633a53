// The alert sounds a page starts, as the browser tests read them.
import type { Page } from '@playwright/test';

/** Records every sound the page starts, whether or not the browser lets it play. */
export async function recordSounds(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const played: string[] = [];
    (window as unknown as { __played: string[] }).__played = played;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      played.push(new URL(this.src).pathname);
      return play.call(this).catch(() => {});
    };
  });
}

/** The paths of the sounds started so far. */
export const playedSounds = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __played: string[] }).__played);
