import type { FileService } from './types';

export interface SavedFile {
  fileName: string;
  data?: Blob;
  url?: string;
}

/**
 * Files that answer from a table of addresses (`respond`) and record what was saved. An address
 * missing from the table answers 404.
 */
export function fakeFiles() {
  const saved: SavedFile[] = [];
  const fetched: string[] = [];
  const routes = new Map<string, () => Response | Promise<Response>>();
  const service: FileService = {
    async fetch(url) {
      fetched.push(url);
      const route = routes.get(url);
      return route ? route() : new Response('missing', { status: 404 });
    },
    saveBlob(data, fileName) {
      saved.push({ fileName, data });
      return Promise.resolve();
    },
    saveUrl(url, fileName) {
      saved.push({ fileName, url });
      return Promise.resolve();
    },
  };
  return {
    service,
    saved,
    fetched,
    respond(url: string, answer: () => Response | Promise<Response>) {
      routes.set(url, answer);
    },
  };
}
