// The static build's fallback page preloads only the app's entry and root layout; the code of
// the home route (the conversation list) would be fetched in a second round after the entry
// ran. This adds it, with its chunks and style sheet, to the first wave of the fallback page.
import { readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

/**
 * The generated nodes of route `/` in the client's route table (`app.js`): its page, then the
 * layouts between it and the root (a group such as `/(inbox)` hosts the list in its layout).
 * @param {string} appJs
 * @returns {number[]}
 */
export function homeNodes(appJs) {
  const home = [...appJs.matchAll(/"(\/[^"]*)":\s*\[~?(\d+)(?:,\s*\[([\d,\s]*)\])?/g)].find(
    ([, id = '']) => (id.replace(/\/\([^)]*\)/g, '') || '/') === '/',
  );
  if (!home) throw new Error('preload-home: no node for "/" in the generated app');
  const layouts = (home[3] ?? '').split(',').filter((n) => n.trim() !== '');
  return [home[2], ...layouts].map(Number);
}

/** @param {string} kitDir */
function homeNodeKeys(kitDir) {
  const app = readFileSync(join(kitDir, 'generated/client-optimized/app.js'), 'utf8');
  // Manifest keys are paths from the project's root.
  const dir = `${relative(process.cwd(), kitDir)}/generated/client-optimized/nodes`;
  return homeNodes(app).map((n) => `${dir}/${n}.js`);
}

/**
 * Every file `key` loads, its own first, following the static imports.
 * @param {Record<string, { file: string; css?: string[]; imports?: string[] }>} manifest
 * @param {string} key
 * @param {Set<string>} seen
 * @returns {{ scripts: string[]; styles: string[] }}
 */
function filesOf(manifest, key, seen = new Set()) {
  const entry = manifest[key];
  if (!entry || seen.has(key)) return { scripts: [], styles: [] };
  seen.add(key);
  const scripts = [entry.file];
  const styles = [...(entry.css ?? [])];
  for (const imported of entry.imports ?? []) {
    const more = filesOf(manifest, imported, seen);
    scripts.push(...more.scripts);
    styles.push(...more.styles);
  }
  return { scripts, styles };
}

/**
 * @param {string} outDir
 * @param {string} [kitDir]
 */
export function preloadHome(outDir, kitDir = '.svelte-kit') {
  const manifest = JSON.parse(readFileSync(join(kitDir, 'output/client/.vite/manifest.json'), 'utf8'));
  const scripts = [];
  const styles = [];
  const seen = new Set();
  for (const key of homeNodeKeys(kitDir)) {
    if (!manifest[key]) throw new Error(`preload-home: ${key} is not in the client manifest`);
    const files = filesOf(manifest, key, seen);
    scripts.push(...files.scripts);
    styles.push(...files.styles);
  }
  const page = join(outDir, 'index.html');
  let html = readFileSync(page, 'utf8');
  const links = [
    ...scripts.map((file) => `<link href="/${file}" rel="modulepreload">`),
    ...styles.map((file) => `<link href="/${file}" rel="stylesheet">`),
  ].filter((link) => !html.includes(/href="[^"]+"/.exec(link)?.[0] ?? link));
  if (links.length === 0) return;
  html = html.replace('</head>', `\t\t${links.join('\n\t\t')}\n  </head>`);
  writeFileSync(page, html);
}
