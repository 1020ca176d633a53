/*
 * Saves files on the phone by writing them into the app's cache directory and opening the share
 * sheet on the result. `saveUrl` fetches an address and passes the body on to `saveBlob`, which
 * cleans the name, encodes the bytes and shares the written file's URI.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { FileService } from './types';

const DOWNLOADS_DIR = 'downloads';

/** A name that stays one file inside our folder, whatever the server called it. */
export function safeFileName(name: string): string {
  // Separators are replaced before leading dots are cut, so `../a.pdf` becomes `.._a.pdf` and then
  // `_a.pdf`. A name of dots alone ends up empty and falls back to `download`.
  const cleaned = name
    // eslint-disable-next-line no-control-regex -- control characters are what is being removed
    .replace(/[/\\:*?"<>|\u0000-\u001f]/g, '_')
    .replace(/^\.+/, '')
    .trim();
  return cleaned.slice(0, 120) || 'download';
}

function base64Of(data: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    // `writeFile` takes base64 when no encoding is given, so the data URL's prefix must go.
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error('Could not read the file'));
    reader.readAsDataURL(data);
  });
}

async function saveBlob(data: Blob, fileName: string): Promise<void> {
  const name = safeFileName(fileName);
  const written = await Filesystem.writeFile({
    path: `${DOWNLOADS_DIR}/${name}`,
    data: await base64Of(data),
    directory: Directory.Cache,
    recursive: true,
  });
  await Share.share({ title: name, files: [written.uri], dialogTitle: 'Save file' });
}

export const nativeFiles: FileService = {
  fetch: (url) => fetch(url, { credentials: 'omit' }),
  saveBlob,
  async saveUrl(url, fileName) {
    const answer = await fetch(url, { credentials: 'omit' });
    if (!answer.ok) throw new Error('Network error');
    await saveBlob(await answer.blob(), fileName);
  },
};
