// What the browser benchmarks share: where the built app is, the demo sign-in and the figures.
import type { Browser, BrowserContext, BrowserContextOptions, Page } from '@playwright/test';
import type { Engine } from '../engine/src/server';

export const APP_DIR = process.env.APP_BUILD_DIR || 'build-e2e';

export type Json = Record<string, unknown>;

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

export const round = (ms: number) => Math.round(ms * 10) / 10;

/** A phone-sized context like the browser tests' own, its worker blocked. */
export function phoneContext(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 412, height: 860 },
    locale: 'en-GB',
    timezoneId: 'UTC',
    serviceWorkers: 'block',
    ...options,
  });
}

/** A desktop window (1280×800): the list and the open conversation side by side. */
export function desktopContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return phoneContext(browser, { viewport: { width: 1280, height: 800 }, ...options });
}

/** Signs the demo agent in and returns the session keys the app stores. */
export async function signIn(engine: Engine): Promise<Record<string, string>> {
  const res = await fetch(`${engine.url}/auth/sign_in`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      email: process.env.DEMO_EMAIL ?? 'agent@tessaro.test',
      password: process.env.DEMO_PASSWORD ?? 'tessaro-demo',
    }),
  });
  if (!res.ok) throw new Error(`sign-in failed: ${res.status}`);
  const { data } = (await res.json()) as {
    data: { pubsub_token: string; account_id: number; name: string; id: number };
  };
  return {
    at_access_token: res.headers.get('access-token') ?? '',
    at_client: res.headers.get('client') ?? '',
    at_uid: res.headers.get('uid') ?? '',
    at_pubsub_token: data.pubsub_token,
    at_account_id: String(data.account_id),
    at_agent_name: data.name,
    at_agent_id: String(data.id),
  };
}

/** The time between frames while the list's view is scrolled from its top to its end, `stepPx` a frame. */
export async function framesScrollingList(page: Page, stepPx: number): Promise<number[]> {
  // Passed as text: the bundler's helpers for named functions do not exist in the page.
  return (await page.evaluate(`new Promise((resolve) => {
    const view = document.querySelector('[aria-label="Conversations"]').parentElement;
    view.scrollTop = 0;
    const deltas = [];
    let last = 0;
    const frame = (now) => {
      deltas.push(now - last);
      last = now;
      if (view.scrollTop + view.clientHeight >= view.scrollHeight - 1) resolve(deltas);
      else {
        view.scrollTop += ${stepPx};
        requestAnimationFrame(frame);
      }
    };
    requestAnimationFrame((now) => {
      last = now;
      view.scrollTop += ${stepPx};
      requestAnimationFrame(frame);
    });
  })`)) as number[];
}
