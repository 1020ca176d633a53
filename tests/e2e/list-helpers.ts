// The conversation list as the browser tests drive it.
import type { Locator, Page } from '@playwright/test';
import { expect, openRoute, type TestEngine } from './fixtures';

export const LIST_PATH = '/api/v1/accounts/1/conversations';
/** The query of the "All" list's pages; the badge's fetch of the "unread" pages shares the path. */
export const ALL_LIST = { status: 'open' };

/** A request for a page of the "All" list (not of another filter). */
export function isAllListRequest(address: string): boolean {
  const url = new URL(address);
  return (
    url.pathname === LIST_PATH &&
    url.searchParams.get('status') === 'open' &&
    !url.searchParams.has('labels[]')
  );
}

export const listOf = (page: Page): Locator => page.getByRole('list', { name: 'Conversations' });
/** The rows drawn: only those near the view are in the page. */
export const rowsOf = (page: Page): Locator => listOf(page).getByRole('button');

/** How many rows the list has in all, drawn or not. */
export async function rowCount(page: Page): Promise<number> {
  return Number((await listOf(page).getAttribute('data-count')) ?? 0);
}

/** Every row's id in list order, read by scrolling the list through from the top. */
export async function allRowIds(page: Page): Promise<number[]> {
  return listOf(page).evaluate(async (list) => {
    const view = list.parentElement!;
    const byPosition = new Map<number, number>();
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    for (let top = 0; ; top += view.clientHeight / 2) {
      view.scrollTop = top;
      await frame();
      for (const item of list.querySelectorAll<HTMLElement>('[role="listitem"]')) {
        const id = Number(item.querySelector<HTMLElement>('[data-id]')!.dataset.id);
        byPosition.set(Number(item.getAttribute('aria-posinset')), id);
      }
      if (view.scrollTop + view.clientHeight >= view.scrollHeight - 1) break;
    }
    view.scrollTop = 0;
    return [...byPosition.entries()].sort((a, b) => a[0] - b[0]).map(([, id]) => id);
  });
}

export async function openList(page: Page, engine: TestEngine): Promise<void> {
  await openRoute(page, engine, '/');
  await expect(rowsOf(page).first()).toBeVisible();
}

export async function rowIds(page: Page): Promise<number[]> {
  return rowsOf(page).evaluateAll((rows) => rows.map((row) => Number((row as HTMLElement).dataset.id)));
}

/** Presses a row with the mouse and keeps it down until the hold has selected the row. */
export async function pressAndHold(page: Page, row: Locator): Promise<void> {
  await row.scrollIntoViewIfNeeded();
  const box = await row.boundingBox();
  if (!box) throw new Error('row not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(row).toHaveAttribute('aria-pressed', 'true');
  await page.mouse.up();
}

export async function scrollListToEnd(page: Page): Promise<void> {
  await page
    .getByRole('list', { name: 'Conversations' })
    .evaluate((list) => list.parentElement!.scrollTo({ top: list.parentElement!.scrollHeight }));
}

/**
 * The pages the "All" list asked for, in order. The app asks for the "unread" filter's pages as
 * well (for the badge), under the same path.
 */
export async function allListPages(engine: TestEngine): Promise<(string | null)[]> {
  return (await engine.requests(LIST_PATH))
    .map((r) => new URLSearchParams(r.query))
    .filter((query) => query.get('status') === 'open' && !query.has('labels[]'))
    .map((query) => query.get('page'));
}

/** Waits until the prefetch after page 1 has landed, so the rows stop changing. */
export async function listSettled(page: Page, engine: TestEngine): Promise<void> {
  await expect.poll(async () => (await allListPages(engine)).includes('3')).toBe(true);
  let count = -1;
  await expect
    .poll(async () => {
      const previous = count;
      count = await rowCount(page);
      return count === previous;
    })
    .toBe(true);
}

/** The prefetch after the latest page 1 has been asked for: the list asks for nothing more now. */
export async function prefetchAsked(engine: TestEngine): Promise<void> {
  await expect
    .poll(async () => {
      const pages = await allListPages(engine);
      return pages.lastIndexOf('3') > pages.lastIndexOf('1');
    })
    .toBe(true);
}

/** How many sockets have subscribed to the channel so far. */
export async function subscribedSockets(engine: TestEngine): Promise<number> {
  const frames = await engine.control<{ connection: number; data: { command?: string } }[]>(
    'GET',
    'cable/frames',
  );
  return new Set(frames.filter((f) => f.data.command === 'subscribe').map((f) => f.connection)).size;
}

export async function cableSubscribed(engine: TestEngine): Promise<void> {
  await expect
    .poll(async () => JSON.stringify(await engine.control('GET', 'cable/frames')), { timeout: 10_000 })
    .toContain('subscribe');
}
