import { sveltekit } from '@sveltejs/kit/vite';
import { defineConfig } from 'vite';
import { buildSettings } from './scripts/build-settings.mjs';

export default defineConfig(({ mode }) => {
  const settings = buildSettings(mode);
  return {
    plugins: [sveltekit()],
    build: {
      rolldownOptions: {
        // SvelteKit's own post-build step is slow by design; its timing report is noise.
        checks: { pluginTimings: false },
        output: {
          // What every start runs, and what the inbox runs, each in one file rather than in
          // dozens of small shared ones: a host without HTTP/2 fetches six files at a time,
          // so each extra wave of files is another round trip before the first screen.
          codeSplitting: {
            groups: [
              {
                name: 'core',
                test: /node_modules[\\/](svelte|esm-env|clsx|@rails|@capacitor)[\\/]|src[\\/]lib[\\/](session|live|shell|platform)[\\/]/,
                priority: 2,
              },
              { name: 'inbox', test: /src[\\/]lib[\\/]screens[\\/](list|inbox)[\\/]/, priority: 1 },
            ],
          },
        },
      },
    },
    define: {
      __PUBLIC_API_BASE_URL__: JSON.stringify(settings.apiBaseUrl),
      __PUBLIC_WEB_ORIGIN__: JSON.stringify(settings.webOrigin),
      __PUBLIC_VAPID_PUBLIC_KEY__: JSON.stringify(settings.vapidPublicKey),
      __PUBLIC_GEOCODER_URL__: JSON.stringify(settings.geocoderUrl),
    },
    test: {
      include: ['src/**/*.test.ts', 'engine/**/*.test.ts', 'scripts/**/*.test.ts'],
      environment: 'node',
      restoreMocks: true,
      // Several suites load the app's modules afresh per case; that can take seconds on a busy machine.
      testTimeout: 15_000,
    },
  };
});
