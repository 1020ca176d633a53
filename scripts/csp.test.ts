/*
 * Checks how the content security policy is built from the settings, and how the policy inside a
 * finished page is read and widened. The first group passes settings to appPolicy and compares
 * directive lists, where order counts because toEqual compares arrays item by item. The second
 * group works on small HTML strings, so it needs no real build. There the hash of each inline
 * script has to match its exact text, whitespace included.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { allowInlineScripts, appPolicy, inlineScriptHashes, pagePolicy } from './csp.mjs';

/**
 * Empty settings stand for the origin that serves the app: originOf gives null for them and
 * sources drops the nulls, leaving 'self'.
 */
const SAME_ORIGIN = { apiBaseUrl: '', webOrigin: '', geocoderUrl: '' };

describe('the policy built from the build settings', () => {
  it.each([
    ['everything on the origin that serves the app', SAME_ORIGIN, ['self']],
    [
      'an engine, a web site and a geocoder of their own',
      {
        apiBaseUrl: 'https://engine.example.com/',
        webOrigin: 'https://www.example.com',
        geocoderUrl: 'https://nominatim.openstreetmap.org',
      },
      [
        'self',
        'https://engine.example.com',
        'wss://engine.example.com',
        'https://www.example.com',
        'https://nominatim.openstreetmap.org',
      ],
    ],
    [
      'a plain-http engine on a port, with a path',
      { apiBaseUrl: 'http://10.0.0.5:3000/tessaro', webOrigin: '', geocoderUrl: '' },
      ['self', 'http://10.0.0.5:3000', 'ws://10.0.0.5:3000'],
    ],
  ])('connects to %s', (_, settings, connect) => {
    expect(appPolicy(settings)['connect-src']).toEqual(connect);
  });

  it("takes media from the engine and the web site, and the agent's own previews as blob: only", () => {
    const policy = appPolicy({
      apiBaseUrl: 'https://engine.example.com',
      webOrigin: 'https://www.example.com',
      geocoderUrl: 'https://geo.example.com',
    });
    for (const directive of ['img-src', 'media-src'] as const) {
      expect(policy[directive]).toEqual([
        'self',
        'https://engine.example.com',
        'https://www.example.com',
        'blob:',
      ]);
    }
  });

  it('runs only its own scripts, the given hashes and WebAssembly, and embeds nothing', () => {
    const policy = appPolicy(SAME_ORIGIN, ['sha256-abc=']);
    expect(policy['script-src']).toEqual(['self', 'wasm-unsafe-eval', 'sha256-abc=']);
    expect(policy['object-src']).toEqual(['none']);
    expect(policy['frame-src']).toEqual(['none']);
    expect(policy['base-uri']).toEqual(['self']);
    expect(policy['form-action']).toEqual(['self']);
    expect(policy['worker-src']).toEqual(['self']);
  });

  // Without a scheme the text does not parse as a URL, and the error names the setting so the
  // builder knows which one to correct.
  it('refuses a setting that is not an address rather than build a policy that blocks the app', () => {
    expect(() => appPolicy({ ...SAME_ORIGIN, apiBaseUrl: 'engine.example.com' })).toThrow(
      /PUBLIC_API_BASE_URL/,
    );
  });
});

describe('inline scripts of the built page', () => {
  // Worked out here rather than with scriptHash, so the expected values do not come from the code
  // under test.
  const sha = (text: string) => `sha256-${createHash('sha256').update(text).digest('base64')}`;
  const page = (policy: string, body: string) =>
    `<html><head><meta http-equiv="content-security-policy" content="${policy}"></head><body>${body}</body></html>`;

  it('hashes the exact text of every script without a source', () => {
    const html = '<script>\n  a();\n</script><script src="/x.js"></script><script type="module">b()</script>';
    expect(inlineScriptHashes(html)).toEqual([sha('\n  a();\n'), sha('b()')]);
  });

  // The hash of kit() is already in script-src, so just the one for frame() is appended.
  it('adds the hash of a script written in after the build, once, and keeps the rest of the policy', () => {
    const before = page(
      `default-src 'self'; script-src 'self' '${sha('kit()')}'; style-src 'self' 'unsafe-inline'`,
      '<script>kit()</script><script>frame()</script>',
    );
    const after = allowInlineScripts(before);
    expect(pagePolicy(after)).toBe(
      `default-src 'self'; script-src 'self' '${sha('kit()')}' '${sha('frame()')}'; style-src 'self' 'unsafe-inline'`,
    );
    // A second run finds no hash missing and returns the page unchanged.
    expect(allowInlineScripts(after)).toBe(after);
    // With the meta tag cut from both pages, what remains must be identical.
    expect(after.replace(/<meta[^>]*>/, '')).toBe(before.replace(/<meta[^>]*>/, ''));
  });

  it('reads the policy of a page as its <meta> holds it, entities undone', () => {
    expect(pagePolicy(page('img-src &quot;x&quot; a&amp;b', ''))).toBe('img-src "x" a&b');
    expect(pagePolicy('<html></html>')).toBeNull();
  });

  it('stops the build when the page has no policy to add to', () => {
    expect(() => allowInlineScripts('<script>frame()</script>')).toThrow(/no content security policy/);
  });
});
