// Inlined into the fallback page by the build: it runs while the page is parsed, before any of
// the app's code has loaded, and draws the list's stored first frame.
import { paintFirstFrame } from './first-frame';

try {
  paintFirstFrame({ document, storage: localStorage, tempStorage: sessionStorage, nowMs: Date.now() });
} catch {
  // Storage may be off limits; the app draws the list itself a moment later.
}
