// SvelteKit ends a build by suggesting `npm run preview`, which would serve the app without the
// engine's API; `npm start` serves it with the engine, so the advice is left out there.
const PREVIEW_HINT = /to preview your production build locally/;

/**
 * The lines of a build's output less the preview advice and the blank line before it.
 * @param {AsyncIterable<string>} lines
 * @returns {AsyncGenerator<string>}
 */
export async function* withoutPreviewHint(lines) {
  let blank = false;
  for await (const line of lines) {
    if (PREVIEW_HINT.test(line)) {
      blank = false;
      continue;
    }
    if (blank) yield '';
    blank = line.trim() === '';
    if (!blank) yield line;
  }
  if (blank) yield '';
}
