/*
 * Turns an attachment address into a saved file, by handing over an address or by fetching the
 * data with progress. Addresses first pass safeUrl, which yields null for one that can't be used.
 * The work then runs in #attempt, which turns an error into an alert and a false result. The Map
 * passed in holds the progress and also decides whether a message may be downloaded again.
 */
import type { FileService } from '$lib/platform/files';
import type { Id } from '$lib/session/records';
import type { DownloadState } from '../chat-context.svelte';
import { readWithProgress } from './download-progress';
import { safeMediaUrl } from '$lib/shell/safe-url';
import { downloadProxyUrl } from './urls';

const safeUrl = (url: string | null | undefined, origin: string) =>
  url ? safeMediaUrl(url, { origin }) : null;

export const DOWNLOAD_FAILED_TEXT = 'Download failed. Please try again.';
export const DEFAULT_DOWNLOAD_NAME = 'download';

export interface DownloadDeps {
  files: FileService;
  webOrigin(): string;
  alert(text: string): Promise<void>;
}

/**
 * Saving files of the thread. With a message id the file is fetched through the download
 * proxy with its progress in `state` (once per opening of the screen); without one the
 * download starts at once without progress.
 */
export class Downloads {
  constructor(
    private readonly state: Map<string, DownloadState>,
    private readonly deps: DownloadDeps,
  ) {}

  async downloadOrOpen(
    url: string | null | undefined,
    fileName?: string,
    messageId?: Id | null,
    event?: Event,
  ) {
    // Comes before any await, since a default action can only be stopped while the event is being
    // dispatched.
    event?.preventDefault();
    const name = fileName || DEFAULT_DOWNLOAD_NAME;
    const origin = this.deps.webOrigin();
    const absolute = safeUrl(url, origin);
    // Matches null and undefined only, so an id of 0 still takes the path with progress.
    if (messageId == null) {
      await this.#attempt(async () => {
        if (!absolute) throw new Error('Not a web address');
        await this.deps.files.saveUrl(downloadProxyUrl(absolute, origin), name);
      });
      return;
    }
    const key = String(messageId);
    // Check and set run without an await between them, so two quick taps cannot both start a
    // fetch.
    if (this.state.has(key)) return;
    this.state.set(key, { state: 'loading', percent: 0 });
    const ok = await this.#attempt(async () => {
      if (!absolute) throw new Error('Not a web address');
      const answer = await this.deps.files.fetch(downloadProxyUrl(absolute, origin));
      // fetch resolves for error statuses too; without this check an error page would be saved as
      // the file.
      if (!answer.ok) throw new Error('Network error');
      const data = await readWithProgress(answer, (percent) => {
        // Writes only over a loading entry, so a late report cannot bring back a removed one.
        if (this.state.get(key)?.state === 'loading') this.state.set(key, { state: 'loading', percent });
      });
      await this.deps.files.saveBlob(data, name);
    });
    // Reached after saving has finished or, on failure, after the alert has settled. Until then
    // the entry stays loading and blocks a second try.
    if (ok) this.state.set(key, { state: 'done', percent: 100 });
    else this.state.delete(key);
  }

  /** "Download File": the attachment's own address, not through the proxy. */
  async downloadDirect(url: string | null | undefined, fileName?: string) {
    const absolute = safeUrl(url, this.deps.webOrigin());
    if (!absolute) return;
    await this.#attempt(() => this.deps.files.saveUrl(absolute, fileName || DEFAULT_DOWNLOAD_NAME));
  }

  async #attempt(work: () => Promise<void>): Promise<boolean> {
    try {
      await work();
      return true;
    } catch (err) {
      console.warn('Download failed', err);
      await this.deps.alert(DOWNLOAD_FAILED_TEXT);
      return false;
    }
  }
}
