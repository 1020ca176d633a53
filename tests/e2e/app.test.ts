/*
 * Asks the engine over plain HTTP for client routes, static files and the manifest, then opens the
 * login page in a browser to read its description. The assertions carry the route or file as their
 * message where a loop would otherwise hide which one failed.
 */
import { test, expect } from './fixtures';

test.describe('the built app served by the engine', () => {
  test('every route that is not a file answers with the app page', async ({ request, engine }) => {
    for (const route of ['/login', '/chat/7', '/settings/saved-replies']) {
      const res = await request.get(`${engine.url}${route}`);
      expect(res.status(), route).toBe(200);
      expect(res.headers()['content-type']).toContain('text/html');
      // The status and content type would fit any HTML page; this string appears in the start
      // script SvelteKit writes into its own.
      expect(await res.text()).toContain('__sveltekit');
    }
  });

  test('ships its sounds, icons and manifest', async ({ request, engine }) => {
    const files = [
      '/sounds/sms.mp3',
      '/sounds/bubble.mp3',
      '/sounds/knock.mp3',
      '/sounds/chime.wav',
      '/sounds/ding.wav',
      '/sounds/alert.wav',
      '/sounds/bell.wav',
      '/sounds/ping.wav',
      '/logo.png',
      '/favicon.png',
      '/icon-192.png',
      '/icon-512.png',
      '/apple-touch-icon.png',
      '/darkbg.jpg',
      '/whitebg.jpg',
      '/robots.txt',
      '/service-worker.js',
    ];
    for (const file of files) {
      const res = await request.get(`${engine.url}${file}`);
      expect(res.status(), file).toBe(200);
      // The limit is 61440 bytes, and a sound of exactly that size fails.
      if (file.startsWith('/sounds/')) expect((await res.body()).length, file).toBeLessThan(60 * 1024);
    }
    const manifest = await (await request.get(`${engine.url}/manifest.json`)).json();
    expect(manifest).toMatchObject({
      name: 'Tessaro Agent',
      short_name: 'Tessaro',
      description: 'Lightning fast real-time chat agent',
      start_url: '/',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#ffffff',
    });
    // Further icons and a different order are accepted, but both of these entries must be present.
    expect(manifest.icons).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ src: '/favicon.png', sizes: '192x192' }),
        expect.objectContaining({ src: '/favicon.png', sizes: '512x512' }),
      ]),
    );
  });

  test("the page carries the app's description", async ({ page, engine }) => {
    await page.goto(`${engine.url}/login`);
    await expect(page.locator('meta[name="description"]')).toHaveAttribute(
      'content',
      'Tessaro - Fast, lightweight customer communication and live chat dashboard.',
    );
  });
});
