// The fallback page draws the list's stored first frame before the app's code has loaded. The
// code that does it is built from the app's sources and written into the page itself, so it
// needs no request of its own.
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { allowInlineScripts } from './csp.mjs';

export const FIRST_FRAME_MARK = '<!--first-frame-->';
const ENTRY = 'src/lib/screens/list/first-frame-boot.ts';

/** The boot code, minified, as one classic script. */
export async function firstFrameScript() {
  // Loaded here, not with the config file: linters and checkers read that file too.
  const { build } = await import('vite');
  const result = await build({
    configFile: false,
    logLevel: 'error',
    publicDir: false,
    resolve: { alias: { $lib: resolve('src/lib') } },
    build: {
      write: false,
      minify: true,
      lib: { entry: resolve(ENTRY), formats: ['iife'], name: 'firstFrame' },
    },
  });
  const output = (Array.isArray(result) ? result[0] : result).output;
  const chunk = output.find((item) => item.type === 'chunk');
  if (!chunk) throw new Error('first-frame: the build gave no code');
  // A closing tag inside the code would end the script early.
  return chunk.code.trim().replaceAll('</script', '<\\/script');
}

export async function inlineFirstFrame(outDir) {
  const page = join(outDir, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (!html.includes(FIRST_FRAME_MARK)) throw new Error(`first-frame: no ${FIRST_FRAME_MARK} in ${page}`);
  const script = await firstFrameScript();
  const withScript = html.replace(FIRST_FRAME_MARK, () => `<script>${script}</script>`);
  writeFileSync(page, allowInlineScripts(withScript));
}
