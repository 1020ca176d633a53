import { test as base, expect, type APIRequestContext, type Page, type Request } from '@playwright/test';
import type { Engine } from '../../engine/src/server';
import { startTestEngine } from '../../engine/src/testing/harness';
import type { RecordedRequest } from '../../engine/src/test-control/recorder';

export type { RecordedRequest };

export const DEMO_EMAIL = 'agent@tessaro.test';
export const DEMO_PASSWORD = 'tessaro-demo';
const APP_DIR = process.env.APP_BUILD_DIR || 'build-e2e';

/** The seven keys of a stored session. */
export const SESSION_KEYS = [
  'at_access_token',
  'at_client',
  'at_uid',
  'at_pubsub_token',
  'at_account_id',
  'at_agent_name',
  'at_agent_id',
] as const;

export type SessionKeys = Record<(typeof SESSION_KEYS)[number], string>;

/** The local engine of one test, with its test control surface. */
export class TestEngine {
  constructor(
    readonly engine: Engine,
    private readonly api: APIRequestContext,
  ) {}

  get url(): string {
    return this.engine.url;
  }

  async control<T = unknown>(method: 'GET' | 'POST' | 'DELETE', path: string, data?: unknown): Promise<T> {
    const res = await this.api.fetch(`${this.url}/__test/${path}`, { method, data });
    if (!res.ok()) throw new Error(`test control ${method} ${path}: ${res.status()} ${await res.text()}`);
    const text = await res.text();
    return (text ? JSON.parse(text) : undefined) as T;
  }

  /** A customer message, delivered like any other (REST state, cable broadcast, push). */
  injectMessage(data: {
    conversation_id?: number;
    content?: string;
    message_type?: number;
    sender_name?: string;
    /** Unix seconds; now when not given. */
    created_at?: number;
    /** The id of the message this one answers. */
    in_reply_to?: number;
    /** Without `data_url`, a seed file of the type. */
    attachments?: { file_type: string; data_url?: string }[];
  }) {
    return this.control<{ id: number; conversation_id: number }>('POST', 'messages', data);
  }

  newConversation(
    data: {
      name?: string;
      labels?: string[];
      unread_count?: number;
      content?: string;
      phone_number?: string;
      /** Unix seconds; also the conversation's creation time when earlier. */
      last_activity_at?: number;
    } = {},
  ) {
    return this.control<{ id: number }>('POST', 'conversations', data);
  }

  bulkConversations(data: { count: number; unread?: number; label?: string }) {
    return this.control<{ ids: number[] }>('POST', 'bulk-conversations', data);
  }

  /**
   * Answers the next `count` API requests under `path` with `status` (or only delays them); with
   * `hold` they wait until `releaseHeld` first.
   */
  fault(data: {
    path: string;
    method?: string;
    /** Query parameters the request must carry with these values. */
    query?: Record<string, string>;
    status?: number;
    body?: unknown;
    count?: number;
    delay_ms?: number;
    hold?: boolean;
  }) {
    return this.control('POST', 'faults', data);
  }

  /** How many requests a `hold` fault is holding now. */
  async heldRequests(): Promise<number> {
    return (await this.control<{ held: number }>('GET', 'faults/held')).held;
  }

  releaseHeld() {
    return this.control('POST', 'faults/release');
  }

  requests(pathPrefix: string) {
    return this.control<RecordedRequest[]>('GET', `requests?path=${encodeURIComponent(pathPrefix)}`);
  }

  revokeSessions() {
    return this.control('POST', 'sessions/revoke');
  }

  cableDisconnect(reconnect: boolean) {
    return this.control('POST', 'cable/disconnect', { reconnect });
  }

  /** Signs the demo agent in through the REST API and returns the session keys the app stores. */
  async signIn(): Promise<SessionKeys> {
    const res = await this.api.post(`${this.url}/auth/sign_in`, {
      data: { email: DEMO_EMAIL, password: DEMO_PASSWORD },
    });
    expect(res.ok()).toBe(true);
    const headers = res.headers();
    const { data } = (await res.json()) as {
      data: { pubsub_token: string; account_id: number; name: string; id: number };
    };
    return {
      at_access_token: headers['access-token'] ?? '',
      at_client: headers['client'] ?? '',
      at_uid: headers['uid'] ?? '',
      at_pubsub_token: data.pubsub_token,
      at_account_id: String(data.account_id),
      at_agent_name: data.name,
      at_agent_id: String(data.id),
    };
  }
}

/** Puts a session into the page's storage before any of the app's code runs. */
export async function storeSession(page: Page, keys: SessionKeys | Record<string, string>): Promise<void> {
  await page.addInitScript((entries) => {
    // Only once per test: a reload must see what the app itself stored meanwhile.
    if (sessionStorage.getItem('__e2e_seeded')) return;
    sessionStorage.setItem('__e2e_seeded', '1');
    for (const [k, v] of entries) localStorage.setItem(k, v);
  }, Object.entries(keys));
}

interface Fixtures {
  engine: TestEngine;
  /** Console errors a test expects (substrings); any other console error fails the test. */
  allowedConsoleErrors: string[];
  consoleErrors: string[];
  /** Content security policy violations a test provokes (substrings); any other fails the test. */
  allowedPolicyViolations: string[];
  /** Every violation the page reported, as "directive blocked address at file:line sample". */
  policyViolations: string[];
  /** A page already signed in as the demo agent (the app is not opened yet). */
  signedInPage: Page;
  /** Whether the push banner may come up 3 s after start; off, as if dismissed just now. */
  pushBanner: boolean;
  quietPushBanner: void;
}

export const test = base.extend<Fixtures>({
  allowedConsoleErrors: [[], { option: true }],

  engine: async ({ playwright, context }, use) => {
    const engine = await startTestEngine({ appDir: APP_DIR, log: () => {} });
    const api = await playwright.request.newContext();
    await use(new TestEngine(engine, api));
    // The pages go before the engine that serves them: a page still starting (a reload at the
    // end of a test) would open its live channel to the closed port and log the refusal.
    for (const page of context.pages()) await page.close();
    await api.dispose();
    await engine.close();
  },

  consoleErrors: [
    async ({ page, allowedConsoleErrors }, use) => {
      const errors: string[] = [];
      page.on('console', (msg) => {
        if (msg.type() === 'error') errors.push(msg.text());
      });
      page.on('pageerror', (err) => errors.push(`pageerror: ${err.message}`));
      await use(errors);
      // Resource failures the test provoked show up as console errors too.
      const unexpected = errors.filter(
        (text) =>
          !allowedConsoleErrors.some((allowed) => text.includes(allowed)) &&
          !/Failed to load resource/.test(text),
      );
      expect(unexpected, 'console errors').toEqual([]);
    },
    { auto: true },
  ],

  allowedPolicyViolations: [[], { option: true }],

  // A policy that blocks something the app needs breaks it quietly; every test listens.
  policyViolations: [
    async ({ page, allowedPolicyViolations }, use) => {
      const violations: string[] = [];
      await page.exposeBinding('__policyViolation', (_source, text: string) => violations.push(text));
      await page.addInitScript(() => {
        document.addEventListener(
          'securitypolicyviolation',
          (e) =>
            (window as unknown as { __policyViolation(text: string): void }).__policyViolation(
              `${e.effectiveDirective} blocked ${e.blockedURI || '(inline)'} at ${e.sourceFile}:${e.lineNumber} ${e.sample}`,
            ),
          true,
        );
      });
      await use(violations);
      const unexpected = violations.filter(
        (text) => !allowedPolicyViolations.some((allowed) => text.includes(allowed)),
      );
      expect(unexpected, 'content security policy violations').toEqual([]);
    },
    { auto: true },
  ],

  pushBanner: [false, { option: true }],

  // The banner covers every screen after 3 s, which would stop other tests' clicks.
  quietPushBanner: [
    async ({ page, pushBanner }, use) => {
      if (!pushBanner) {
        await page.addInitScript(() => {
          if (localStorage.getItem('push_banner_dismissed') === null) {
            localStorage.setItem('push_banner_dismissed', String(Date.now()));
          }
        });
      }
      await use();
    },
    { auto: true },
  ],

  signedInPage: async ({ page, engine }, use) => {
    await storeSession(page, await engine.signIn());
    await use(page);
  },
});

/**
 * Resolves once the page has drawn two more frames: whatever the last input or event set going
 * in the page (its handlers, their promise chains, the render they cause) has run by then.
 */
export async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

/**
 * Every request the page starts from now on, as "METHOD /path". The page reports a request as
 * it starts it, so a check after `nextFrames` sees one the engine may not have received yet.
 */
export function pageRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => seen.push(`${request.method()} ${new URL(request.url()).pathname}`));
  return seen;
}

/**
 * Follows the page's HTTP requests from now on; `settled` waits until none is on its way. A test
 * that runs the page's clock far ahead waits for it first: a request still on its way would meet
 * its own time-out inside the jump, before its answer could be read.
 */
export function requestsInFlight(page: Page): { settled(): Promise<void> } {
  const open = new Set<Request>();
  page.on('request', (request) => open.add(request));
  page.on('requestfinished', (request) => open.delete(request));
  page.on('requestfailed', (request) => open.delete(request));
  return { settled: () => expect.poll(() => open.size).toBe(0) };
}

/** The page as hidden and shown again, the way a phone or a tab switch does it: the app's return to view. */
export async function returnToApp(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible'] as const) {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      Object.defineProperty(document, 'hidden', { value: state === 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange', { bubbles: true }));
    }
  });
}

/** Opens a route of the app served by the test's engine. */
export async function openRoute(page: Page, engine: TestEngine, route: string): Promise<void> {
  await page.goto(`${engine.url}${route}`);
}

export { expect };
