// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BLOB_URL_LIFETIME_MS, webFiles } from './web';

/**
 * Copies of the links clicked in the current test, emptied before each one.
 */
let clicked: HTMLAnchorElement[];

beforeEach(() => {
  vi.useFakeTimers();
  clicked = [];
  // Replaces the real click, so no navigation starts. The link is cloned at the moment of the
  // click, which keeps its attributes for the assertions after the code has removed it from the
  // page.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push(this.cloneNode() as HTMLAnchorElement);
  });
});
afterEach(() => vi.useRealTimers());

describe('webFiles', () => {
  it('hands finished data over as a download and frees its address 10 s later', async () => {
    const create = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:local/1');
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    await webFiles.saveBlob(new Blob(['x']), 'report.pdf');
    expect(create).toHaveBeenCalledOnce();
    expect(clicked.map((a) => [a.getAttribute('href'), a.download])).toEqual([
      ['blob:local/1', 'report.pdf'],
    ]);
    expect(document.querySelector('a')).toBeNull();
    // At 9,999 ms the address must still be usable; the next step reaches 10,000 ms and the timer
    // fires.
    vi.advanceTimersByTime(BLOB_URL_LIFETIME_MS - 1);
    expect(revoke).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(revoke).toHaveBeenCalledWith('blob:local/1');
  });

  it('opens an address download in a new window that cannot reach back to the app', async () => {
    await webFiles.saveUrl('https://cdn.test/a.pdf', 'a.pdf');
    const [link] = clicked;
    expect([link!.target, link!.rel, link!.download]).toEqual(['_blank', 'noopener noreferrer', 'a.pdf']);
  });
});
