import { readFileSync } from 'node:fs';
import adapter from '@sveltejs/adapter-static';
import { vitePreprocess } from '@sveltejs/vite-plugin-svelte';
import { buildSettings } from './scripts/build-settings.mjs';
import { appPolicy, inlineScriptHashes } from './scripts/csp.mjs';
import { inlineFirstFrame } from './scripts/first-frame.mjs';
import { preloadRoutes } from './scripts/preload-routes.mjs';

// The browser tests build into their own folder, so a configured build/ is left alone.
const outDir = process.env.APP_BUILD_DIR || 'build';

/**
 * The static adapter, then the code of the route the page opens on added to the fallback page's
 * first wave (the list always, a conversation on its own addresses), the code that draws the list's stored first frame written into the page (with its hash in the
 * page's policy), and every text file compressed beside itself for the server to pick.
 */
function withFirstWave(base) {
  return {
    ...base,
    async adapt(builder) {
      await base.adapt(builder);
      preloadRoutes(outDir, builder.config.kit.outDir);
      await inlineFirstFrame(outDir);
      await builder.compress(outDir);
    },
  };
}

/** @type {import('@sveltejs/kit').Config} */
const config = {
  preprocess: vitePreprocess(),
  compilerOptions: {
    // SvelteKit's generated root component still uses a tag this Svelte version deprecates.
    warningFilter: (warning) =>
      !(warning.code === 'const_tag_deprecated' && warning.filename?.includes('.svelte-kit/generated')),
  },
  kit: {
    // A single-page app: every route that is not a file is answered by the fallback page.
    adapter: withFirstWave(adapter({ pages: outDir, assets: outDir, fallback: 'index.html', strict: true })),
    serviceWorker: { register: false },
    // Hashes allow SvelteKit's start-up script and the template's own; no other inline script runs.
    csp: {
      mode: 'hash',
      directives: appPolicy(buildSettings(), inlineScriptHashes(readFileSync('src/app.html', 'utf8'))),
    },
    version: { pollInterval: 60_000 },
  },
};

export default config;
