import adapter from '@sveltejs/adapter-static';
import { vitePreprocess } from '@sveltejs/vite-plugin-svelte';
import { inlineFirstFrame } from './scripts/first-frame.mjs';
import { preloadHome } from './scripts/preload-home.mjs';

// The browser tests build into their own folder, so a configured build/ is left alone.
const outDir = process.env.APP_BUILD_DIR || 'build';

/**
 * The static adapter, then the home route's code added to the fallback page's first wave and
 * the code that draws the list's stored first frame written into the page.
 */
function withHomePreloaded(base) {
  return {
    ...base,
    async adapt(builder) {
      await base.adapt(builder);
      preloadHome(outDir, builder.config.kit.outDir);
      await inlineFirstFrame(outDir);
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
    adapter: withHomePreloaded(
      adapter({ pages: outDir, assets: outDir, fallback: 'index.html', strict: true }),
    ),
    serviceWorker: { register: false },
    version: { pollInterval: 60_000 },
  },
};

export default config;
