import { mkdtempSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { findChromium } from '../../scripts/chromium.mjs';
import type { RecordedRequest, TestEngine } from './fixtures';

/** A browser with a fake microphone (a tone) that needs no prompt; it needs a browser of its own. */
export const FAKE_MEDIA_BROWSER = {
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  },
};

export const field = (page: Page) => page.getByRole('textbox', { name: 'Message' });
export const thread = (page: Page) => page.getByRole('list', { name: 'Messages' });
export const messagesPath = (id: number) => `/api/v1/accounts/1/conversations/${id}/messages`;

const dir = mkdtempSync(join(tmpdir(), 'composer-files-'));

/** A file of `size` bytes on disk (sparse, so even 150 MiB costs nothing). */
export function fileOf(name: string, size: number): string {
  const path = join(dir, name);
  writeFileSync(path, '');
  truncateSync(path, size);
  return path;
}

/** Alerts the page raised, each accepted. */
export function collectAlerts(page: Page): string[] {
  const alerts: string[] = [];
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  return alerts;
}

/** The messages the app posted to a conversation, as the engine received them. */
export const posts = async (engine: TestEngine, id: number): Promise<RecordedRequest[]> =>
  (await engine.requests(messagesPath(id))).filter((r) => r.method === 'POST');

export async function chooseFile(page: Page, entry: 'Gallery' | 'Document', path: string) {
  await page.getByRole('button', { name: 'Attach' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: entry }).click();
  await (await chooser).setFiles(path);
}
