/*
 * Answers one fixed HTML page, held in memory as a string, to GET and HEAD requests and refuses
 * other methods with a plain-text 405. The page goes out with a content policy that blocks
 * everything except its inline styles, so a script, image or outside stylesheet added to the
 * markup would not load until the policy changes too.
 */
import type { RequestContext } from './context';

/** Where the app's "Docs & Policies" leads when no web site of the service is configured. */
export const DOCS_PATH = '/docs';

// The local engine plays the service's web site too; this is its page about itself.
const PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Docs &amp; Policies — Tessaro local engine</title>
<style>
  body { font: 16px/1.5 system-ui, sans-serif; max-width: 40rem; margin: 2rem auto; padding: 0 1rem; color: #111b21; }
  h1 { font-size: 1.5rem; } h2 { font-size: 1.1rem; margin-top: 2rem; } code { background: #f0f2f5; padding: 0 .25em; }
  @media (prefers-color-scheme: dark) { body { background: #111b21; color: #e9edef; } code { background: #202c33; } }
</style>
</head>
<body>
<main>
<h1>Docs &amp; Policies</h1>
<p>This is the local Tessaro Engine, a stand-in for the service that runs on this machine for
development and demos. The service's own documents and policies are on its web site; a build of
the app made with <code>PUBLIC_WEB_ORIGIN</code> set opens that site here instead.</p>
<h2>Your data</h2>
<p>Everything the engine keeps (the demo account, conversations, uploads and push keys) stays in
its data folder on this machine, <code>.engine-data/</code> by default; delete the folder to start
over. The customers and their messages are made up by the engine's simulator.</p>
<h2>What leaves this machine</h2>
<p>Nothing, except the web push messages the engine posts to your browser's push service once you
turn notifications on. Shared locations are named from a small offline table of places.</p>
<h2>More</h2>
<p>The project's <code>README.md</code> and <code>engine/README.md</code> describe the settings, the
test controls and how to point the app at a real engine.</p>
</main>
</body>
</html>
`;

// A page of its own, with nothing to run and nothing to load.
const POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

export function serveDocsPage(ctx: RequestContext): void {
  // The context upper-cases the method, so these comparisons hold however the request spelled it.
  if (ctx.method !== 'GET' && ctx.method !== 'HEAD') {
    ctx.sendText(405, 'Method not allowed');
    return;
  }
  // The length is counted in bytes, not characters: the dash in the title is one character but
  // three bytes in UTF-8, so `PAGE.length` would be two short and cut off the end of the page.
  ctx.res.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(PAGE),
    'Content-Security-Policy': POLICY,
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': 'no-cache',
  });
  // HEAD gets the same headers as GET, including the full length, but no body.
  ctx.res.end(ctx.method === 'HEAD' ? undefined : PAGE);
}
