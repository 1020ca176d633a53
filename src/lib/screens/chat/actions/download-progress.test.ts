/*
 * Checks the percent calculation and the reading of a response body into one block. Streams built
 * by hand go through readWithProgress, and the reported percents are collected beside the
 * resulting data. Without a usable length no percent is reported, yet the data still arrives
 * whole.
 */
import { describe, expect, it } from 'vitest';
import { downloadPercent, readWithProgress } from './download-progress';

function streamOf(pieces: number[]): ReadableStream<Uint8Array> {
  return new ReadableStream({
    // All pieces are queued up front, but each comes out as its own read and so gives its own
    // callback.
    start(controller) {
      for (const size of pieces) controller.enqueue(new Uint8Array(size).fill(7));
      controller.close();
    },
  });
}

describe('downloadPercent', () => {
  it.each([
    [0, 100, 0],
    [1, 3, 33],
    [2, 3, 67],
    [100, 100, 100],
    // A server that sends more than it announced still ends at 100.
    [150, 100, 100],
  ])('%i of %i → %i', (received, length, expected) => {
    expect(downloadPercent(received, length)).toBe(expected);
  });
});

describe('readWithProgress', () => {
  it('follows each piece when the length is announced and joins the pieces in order', async () => {
    const seen: number[] = [];
    const response = new Response(streamOf([25, 25, 50]), {
      headers: { 'content-length': '100', 'content-type': 'application/pdf' },
    });
    const data = await readWithProgress(response, (p) => seen.push(p));
    // The running totals are 25, 50 and 100 of 100 bytes, so the last piece moves the figure by
    // 50.
    expect(seen).toEqual([25, 50, 100]);
    expect(data.size).toBe(100);
    expect(data.type).toBe('application/pdf');
  });

  // A missing header and '0' both become 0, and 'lots' becomes NaN; all three count as no length.
  it.each([
    ['no header', {}],
    ['a zero length', { 'content-length': '0' }],
    ['a length that is no number', { 'content-length': 'lots' }],
  ])('reads the body whole with %s', async (_case, headers) => {
    const seen: number[] = [];
    const data = await readWithProgress(new Response(streamOf([10, 20]), { headers }), (p) => seen.push(p));
    expect(seen).toEqual([]);
    expect(data.size).toBe(30);
  });

  it('passes a failing body on as a failure', async () => {
    const broken = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new Uint8Array(10));
        // Erroring a stream drops what is still queued, so the reader gets the error and not the
        // ten bytes.
        controller.error(new Error('connection reset'));
      },
    });
    await expect(
      readWithProgress(new Response(broken, { headers: { 'content-length': '100' } }), () => {}),
    ).rejects.toThrow('connection reset');
  });
});
