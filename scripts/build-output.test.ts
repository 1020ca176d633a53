/*
 * Runs sample build output through the preview-advice filter and compares the joined result with
 * the whole expected text, so a blank line lost or added fails as well.
 */
import { describe, expect, it } from 'vitest';
import { withoutPreviewHint } from './build-output.mjs';

async function filtered(text: string): Promise<string> {
  const kept: string[] = [];
  async function* lines() {
    yield* text.split('\n');
  }
  for await (const line of withoutPreviewHint(lines())) kept.push(line);
  return kept.join('\n');
}

describe("the build's output as npm start shows it", () => {
  it('leaves out the preview advice, plain or coloured, and the blank line before it', async () => {
    for (const hint of [
      'Run npm run preview to preview your production build locally.',
      'Run \u001b[1m\u001b[36mnpm run preview\u001b[39m\u001b[22m to preview your production build locally.',
    ]) {
      expect(await filtered(`✓ built in 4s\n\n${hint}\n\n> Using @sveltejs/adapter-static\n  ✔ done`)).toBe(
        '✓ built in 4s\n\n> Using @sveltejs/adapter-static\n  ✔ done',
      );
    }
  });

  it('passes everything else on as it came, blank lines included', async () => {
    // The closing newline makes the last split piece an empty line, which the filter holds back
    // until its input ends and yields after its loop.
    const text = 'vite building...\n\n\nerror: something broke\n';
    expect(await filtered(text)).toBe(text);
  });
});
