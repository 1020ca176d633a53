/*
 * Saves files in a browser by clicking a hidden link that is on the page only for the click.
 * `saveBlob` points it at a temporary blob address, `saveUrl` at the given address in a new
 * window; both resolve right after the click, without waiting for the download.
 */
import type { FileService } from './types';

/** The temporary address of a finished download lives this long, so the browser can read it. */
export const BLOB_URL_LIFETIME_MS = 10_000;

function clickDownloadLink(href: string, fileName: string, newWindow: boolean): void {
  const link = document.createElement('a');
  link.href = href;
  link.download = fileName;
  if (newWindow) {
    link.target = '_blank';
    link.rel = 'noopener noreferrer';
  }
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
}

export const webFiles: FileService = {
  fetch: (url) => fetch(url, { credentials: 'omit' }),
  saveBlob(data, fileName) {
    const href = URL.createObjectURL(data);
    clickDownloadLink(href, fileName, false);
    // Revoking at once could cut off a download that has not read the blob yet; without revoking,
    // the address would keep the blob in memory.
    setTimeout(() => URL.revokeObjectURL(href), BLOB_URL_LIFETIME_MS);
    return Promise.resolve();
  },
  saveUrl(url, fileName) {
    clickDownloadLink(url, fileName, true);
    return Promise.resolve();
  },
};
