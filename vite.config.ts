import { readFileSync } from 'node:fs';
import { sveltekit } from '@sveltejs/kit/vite';
import { defineConfig, loadEnv } from 'vite';

// The local engine keeps the VAPID key pair it made on its first start; a build without a
// configured key takes that one, so push works against the engine out of the box.
function engineVapidKey(): string {
  try {
    const dir = process.env.ENGINE_DATA_DIR ?? '.engine-data';
    return (JSON.parse(readFileSync(`${dir}/vapid.json`, 'utf8')) as { publicKey?: string }).publicKey ?? '';
  } catch {
    return '';
  }
}

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'PUBLIC_'), ...process.env };
  return {
    plugins: [sveltekit()],
    // SvelteKit's own post-build step is slow by design; its timing report is noise.
    build: { rolldownOptions: { checks: { pluginTimings: false } } },
    define: {
      __PUBLIC_API_BASE_URL__: JSON.stringify(env.PUBLIC_API_BASE_URL ?? ''),
      __PUBLIC_WEB_ORIGIN__: JSON.stringify(env.PUBLIC_WEB_ORIGIN ?? ''),
      __PUBLIC_VAPID_PUBLIC_KEY__: JSON.stringify(env.PUBLIC_VAPID_PUBLIC_KEY ?? engineVapidKey()),
      // Set but empty means the engine that serves the app (the local engine answers /reverse).
      __PUBLIC_GEOCODER_URL__: JSON.stringify(
        env.PUBLIC_GEOCODER_URL ?? 'https://nominatim.openstreetmap.org',
      ),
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
