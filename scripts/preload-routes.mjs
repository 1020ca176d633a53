// The static build's fallback page preloads only the app's entry and root layout; the code of
// the route it opens on would be fetched in a second round, once the entry has run and matched
// the address. This puts that code into the first round: the home route's (the conversation
// list) always, and a conversation's when the page opens on one, as a notification tap does.
import { readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { allowInlineScripts } from './csp.mjs';

/** The route a notification opens, and the addresses it answers. */
const CONVERSATION_ROUTE = '/chat/[id]';
const CONVERSATION_PATH = /^\/chat\/[^/]+\/?$/;

/**
 * The generated nodes of a route in the client's route table (`app.js`): its page, the layouts
 * between it and the root (a group such as `/(inbox)` hosts the list in its layout), and its
 * error pages, the root's (node 1) included, which the client loads beside them.
 * @param {string} appJs
 * @param {string} route the route's id without its groups, e.g. "/" or "/chat/[id]"
 * @returns {number[]}
 */
export function routeNodes(appJs, route) {
  const entry = [
    ...appJs.matchAll(/"(\/[^"]*)":\s*\[~?(\d+)(?:,\s*\[([\d,\s]*)\])?(?:,\s*\[([\d,\s]*)\])?/g),
  ].find(([, id = '']) => (id.replace(/\/\([^)]*\)/g, '') || '/') === route);
  if (!entry) throw new Error(`preload-routes: no node for "${route}" in the generated app`);
  const list = (/** @type {string | undefined} */ text) =>
    (text ?? '').split(',').filter((n) => n.trim() !== '');
  return [entry[2], ...list(entry[3]), 1, ...list(entry[4])].map(Number);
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
 * The files of a route's nodes that the page does not load yet.
 * @param {{ manifest: Record<string, { file: string; css?: string[]; imports?: string[] }>; nodesDir: string; appJs: string }} build
 * @param {string} route
 * @param {string} html
 */
function missingFiles(build, route, html) {
  const scripts = [];
  const styles = [];
  const seen = new Set();
  for (const node of routeNodes(build.appJs, route)) {
    const key = `${build.nodesDir}/${node}.js`;
    if (!build.manifest[key]) throw new Error(`preload-routes: ${key} is not in the client manifest`);
    const files = filesOf(build.manifest, key, seen);
    scripts.push(...files.scripts);
    styles.push(...files.styles);
  }
  const loaded = (/** @type {string} */ file) => html.includes(`href="/${file}"`);
  return { scripts: scripts.filter((f) => !loaded(f)), styles: styles.filter((f) => !loaded(f)) };
}

/**
 * The script that adds a conversation's files to the first round on a conversation's address.
 * @param {{ scripts: string[]; styles: string[] }} files
 */
export function conversationPreloadScript(files) {
  const links = [
    ...files.scripts.map((file) => ['modulepreload', `/${file}`]),
    ...files.styles.map((file) => ['stylesheet', `/${file}`]),
  ];
  return (
    `if(${CONVERSATION_PATH}.test(location.pathname))for(const[r,h]of ${JSON.stringify(links)})` +
    `{const l=document.createElement('link');l.rel=r;l.href=h;document.head.append(l)}`
  );
}

/**
 * @param {string} outDir
 * @param {string} [kitDir]
 */
export function preloadRoutes(outDir, kitDir = '.svelte-kit') {
  const build = {
    manifest: JSON.parse(readFileSync(join(kitDir, 'output/client/.vite/manifest.json'), 'utf8')),
    // Manifest keys are paths from the project's root.
    nodesDir: `${relative(process.cwd(), kitDir)}/generated/client-optimized/nodes`,
    appJs: readFileSync(join(kitDir, 'generated/client-optimized/app.js'), 'utf8'),
  };
  const page = join(outDir, 'index.html');
  let html = readFileSync(page, 'utf8');
  const home = missingFiles(build, '/', html);
  const links = [
    ...home.scripts.map((file) => `<link href="/${file}" rel="modulepreload">`),
    ...home.styles.map((file) => `<link href="/${file}" rel="stylesheet">`),
  ];
  html = html.replace('</head>', `\t\t${links.join('\n\t\t')}\n  </head>`);
  const conversation = missingFiles(build, CONVERSATION_ROUTE, html);
  if (conversation.scripts.length + conversation.styles.length > 0)
    html = html.replace(
      '</head>',
      `\t\t<script>${conversationPreloadScript(conversation)}</script>\n  </head>`,
    );
  writeFileSync(page, allowInlineScripts(html));
}
