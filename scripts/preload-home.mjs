// The static build's fallback page preloads only the app's entry and root layout; the code of
// the home route (the conversation list) would be fetched in a second round after the entry
// ran. This adds it, with its chunks and style sheet, to the first wave of the fallback page.
import { readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

/** The manifest entry of the generated node of route `/`. */
function homeNodeKey(kitDir) {
  const app = readFileSync(join(kitDir, 'generated/client-optimized/app.js'), 'utf8');
  const match = /"\/":\s*\[~?(\d+)/.exec(app);
  if (!match) throw new Error('preload-home: no node for "/" in the generated app');
  // Manifest keys are paths from the project's root.
  return `${relative(process.cwd(), kitDir)}/generated/client-optimized/nodes/${match[1]}.js`;
}

/** Every file `key` loads, its own first, following the static imports. */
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

export function preloadHome(outDir, kitDir = '.svelte-kit') {
  const manifest = JSON.parse(readFileSync(join(kitDir, 'output/client/.vite/manifest.json'), 'utf8'));
  const key = homeNodeKey(kitDir);
  if (!manifest[key]) throw new Error(`preload-home: ${key} is not in the client manifest`);
  const { scripts, styles } = filesOf(manifest, key);
  const page = join(outDir, 'index.html');
  let html = readFileSync(page, 'utf8');
  const links = [
    ...scripts.map((file) => `<link href="/${file}" rel="modulepreload">`),
    ...styles.map((file) => `<link href="/${file}" rel="stylesheet">`),
  ].filter((link) => !html.includes(link.match(/href="([^"]+)"/)[0]));
  if (links.length === 0) return;
  html = html.replace('</head>', `\t\t${links.join('\n\t\t')}\n  </head>`);
  writeFileSync(page, html);
}
