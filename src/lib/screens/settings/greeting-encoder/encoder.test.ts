/*
 * Tests the greeting encoder from sample scaling to finished MP3 frames. Fake encoders isolate
 * block sizes, progress and buffer copying; the job tests then run the real LAME wasm and read its
 * output back with mp3Frames.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it, vi } from 'vitest';
import { encodeBlocks, type BlockEncoder } from './encode-blocks';
import { runEncodeJob } from './encode-job';
import type { EncodeReply } from './messages';
import { mp3Frames } from './mp3-frames';
import { blockCount, BLOCK_SAMPLES, int16Samples, progressBefore, toInt16 } from './pcm';

/**
 * ES modules have no `require` of their own; this one finds the wasm file inside the installed
 * package.
 */
const require = createRequire(import.meta.url);
const WASM = readFileSync(require.resolve('wasm-media-encoders/wasm/mp3'));
const loadWasm = () => Promise.resolve(WASM);

const tone = (seconds: number, amplitude = 0.5, hz = 440) =>
  Float32Array.from(
    { length: seconds * 48000 },
    (_, i) => amplitude * Math.sin((2 * Math.PI * hz * i) / 48000),
  );

describe('16-bit scaling', () => {
  // The two signs scale differently: 0.5 * 32767 = 16383.5 is cut to 16383, while -0.5 * 32768 is
  // exactly -16384. For -0.00001 truncation gives -0, which toBe tells apart from 0; the `| 0` in
  // toInt16 removes the sign.
  it.each([
    [0, 0],
    [0.5, 16383],
    [-0.5, -16384],
    [1, 32767],
    [-1, -32768],
    [0.99999, 32766],
    [-0.00001, 0],
    // Overshoot after resampling stays at full scale instead of wrapping round.
    [1.2, 32767],
    [-1.0001, -32768],
    [Number.NaN, 0],
  ])('%d -> %d', (sample, value) => {
    expect(toInt16(sample)).toBe(value);
  });

  it('converts a whole rendering without wrapping its overshoot', () => {
    expect([...int16Samples(Float32Array.of(0.5, 1.5, -1.5, -0.25))]).toEqual([16383, 32767, -32768, -8192]);
  });
});

describe('blocks and progress', () => {
  it('splits 10 s into 417 blocks, the last of 768 samples, with reports at 0, 36 and 72', async () => {
    // 480000 / 1152 is about 416.7, so 417 blocks; the first 416 take 479232 samples and leave
    // 768. Reports fall every 172800 samples: 172800 is 36 % and 345600 is 72 %, while the next
    // would lie past the end.
    const total = 480_000;
    expect(blockCount(total)).toBe(417);
    const sizes: number[] = [];
    const fake: BlockEncoder = {
      encode: (block) => (sizes.push(block.length), new Uint8Array(0)),
      flush: () => new Uint8Array(0),
    };
    const reports: number[] = [];
    await encodeBlocks(new Int16Array(total), fake, (p) => void reports.push(p));
    expect(reports).toEqual([0, 36, 72]);
    expect(sizes).toHaveLength(417);
    expect(sizes.slice(0, 416).every((n) => n === BLOCK_SAMPLES)).toBe(true);
    expect(sizes[416]).toBe(768);
  });

  // At 172800 samples the walk ends just before the second report. One sample more adds a block
  // starting there, and 100 * 172800 / 172801 rounds down to 99.
  it.each([
    [1, [0]],
    [172_800, [0]],
    [172_801, [0, 99]],
    [345_600, [0, 50]],
  ])('%d samples report %j', async (total, expected) => {
    const fake: BlockEncoder = { encode: () => new Uint8Array(0), flush: () => new Uint8Array(0) };
    const reports: number[] = [];
    await encodeBlocks(new Int16Array(total), fake, (p) => void reports.push(p));
    expect(reports).toEqual(expected);
    expect(progressBefore(1152, total)).toBeNull();
  });

  it('copies every piece before the next call, since the encoder reuses its buffer', async () => {
    const shared = new Uint8Array(2);
    let n = 0;
    // Both calls hand out the same array, so without the copy all six bytes would read 9.
    const reusing: BlockEncoder = {
      encode: () => (shared.fill(++n), shared),
      flush: () => (shared.fill(9), shared),
    };
    const mp3 = await encodeBlocks(new Int16Array(BLOCK_SAMPLES * 2), reusing, () => {});
    expect([...mp3]).toEqual([1, 1, 2, 2, 9, 9]);
  });
});

describe('the encoder job with LAME', () => {
  it('makes 384-byte MPEG-1 Layer III mono 48 kHz 128 kbit/s frames and reports 0, 36, 72', async () => {
    const replies: EncodeReply[] = [];
    await runEncodeJob({ samples: tone(10) }, loadWasm, (r) => replies.push(r));
    const progress = replies.filter((r) => r.type === 'progress').map((r) => r.percent);
    expect(progress).toEqual([0, 36, 72]);
    const done = replies.at(-1)!;
    expect(done.type).toBe('done');
    const frames = mp3Frames((done as { mp3: Uint8Array }).mp3);
    // 10 s at 1152 samples a frame, plus the encoder's delay and padding.
    expect(frames.length).toBeGreaterThanOrEqual(417);
    expect(frames.length).toBeLessThan(421);
    // 144 * 128000 / 48000 is exactly 384, so no frame needs a padding byte.
    for (const frame of frames) {
      expect(frame).toMatchObject({
        version: 1,
        layer: 3,
        mono: true,
        sampleRateHz: 48000,
        bitRateKbps: 128,
        length: 384,
      });
    }
  });

  it.each([
    ['no samples', new Float32Array(0), loadWasm],
    ['an encoder that cannot load', tone(1), () => Promise.reject(new Error('offline'))],
  ])('fails without output for %s', async (_, samples, load) => {
    // Exactly one reply: both cases fail before encodeBlocks can report 0 percent.
    const post = vi.fn();
    await runEncodeJob({ samples }, load, post);
    expect(post).toHaveBeenCalledTimes(1);
    expect(post.mock.calls[0]![0]).toMatchObject({ type: 'failed' });
  });
});

describe('mp3Frames', () => {
  it('refuses bytes that are not frames', () => {
    // A valid header for a 384-byte frame, but only 6 bytes are there, so the walk ends past the
    // end and throws.
    expect(() => mp3Frames(Uint8Array.of(0xff, 0xfb, 0x94, 0xc4, 1, 2))).toThrow();
    expect(() => mp3Frames(new TextEncoder().encode('RIFF....WAVE'))).toThrow(/no frame sync/);
  });
});
