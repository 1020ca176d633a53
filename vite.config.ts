import { sveltekit } from '@sveltejs/kit/vite';
import { defineConfig } from 'vite';
import { buildSettings } from './scripts/build-settings.mjs';

export default defineConfig(({ mode }) => {
  const settings = buildSettings(mode);
  return {
    plugins: [sveltekit()],
    // SvelteKit's own post-build step is slow by design; its timing report is noise.
    build: { rolldownOptions: { checks: { pluginTimings: false } } },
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
