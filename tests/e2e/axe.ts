import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, type Page } from '@playwright/test';

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export const THEMES = ['light', 'dark'] as const;
export const VIEWPORTS = {
  phone: { width: 412, height: 860 },
  desktop: { width: 1280, height: 800 },
} as const;

interface AxeViolation {
  id: string;
  help: string;
  nodes: { target: unknown[]; failureSummary?: string }[];
}

/**
 * Runs axe-core on the page as it is and fails with a readable list of what it found; `exclude`
 * leaves out parts (CSS selectors) that another test owns.
 */
export async function expectNoAxeViolations(page: Page, label = '', exclude: string[] = []): Promise<void> {
  const loaded = await page.evaluate(() => 'axe' in window);
  // Evaluated by the driver, not added as an inline <script>, which the app's policy refuses.
  if (!loaded) await page.evaluate(AXE_SOURCE);
  // Colours are measured once the transitions that change them (a chosen pill, a fading sheet)
  // have run their course; endless ones (a spinner) do not change them.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  const violations = await page.evaluate(async (excluded) => {
    const axe = (
      window as unknown as {
        axe: { run: (ctx: Document | { exclude: string[][] }) => Promise<{ violations: unknown[] }> };
      }
    ).axe;
    return (await axe.run(excluded.length ? { exclude: excluded.map((s) => [s]) } : document)).violations;
  }, exclude);
  const summary = (violations as AxeViolation[]).map(
    (v) => `${v.id}: ${v.help} — ${v.nodes.map((n) => JSON.stringify(n.target)).join(', ')}`,
  );
  expect(summary, `axe violations ${label}`).toEqual([]);
}

/**
 * Waits until every animation and transition that ends has ended (a spinner's endless turn
 * aside), so that colours are measured as they stay.
 */
export async function animationsSettled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (;;) {
      const running = document
        .getAnimations()
        .filter((a) => a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime));
      if (!running.length) return;
      await Promise.allSettled(running.map((a) => a.finished));
    }
  });
}

/**
 * Runs axe at the first, the middle and the last frame of every animation that `act` starts:
 * the page's timeline is held still meanwhile, so no state of a transition goes unchecked.
 */
export async function expectNoAxeViolationsThroughout(
  page: Page,
  label: string,
  act: () => Promise<void>,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 0 });
  try {
    await act();
    for (const share of [0, 0.5, 1]) {
      await page.evaluate((share) => {
        for (const a of document.getAnimations()) {
          const end = Number(a.effect?.getComputedTiming().endTime);
          if (Number.isFinite(end)) a.currentTime = end * share;
        }
      }, share);
      await expectNoAxeViolations(page, `${label}, ${share * 100} % through its animations`);
    }
  } finally {
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
    await cdp.detach();
  }
}

/** Switches the stored theme before the app starts; the app reads it on its first frame. */
export async function useTheme(page: Page, theme: (typeof THEMES)[number]): Promise<void> {
  await page.addInitScript((t) => localStorage.setItem('theme', t), theme);
}
