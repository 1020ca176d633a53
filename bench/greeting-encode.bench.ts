// The greeting's MP3 encoding in Node with the app's own encoder module (LAME in WebAssembly),
// beside Debian's native `lame` on the same 16-bit samples in the same run.
// Targets: at most 1.4x the native time (the moonshot is 1.1x), and under 32 MB added memory.
// Run: npx tsx bench/greeting-encode.bench.ts
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createEncoder } from 'wasm-media-encoders';
import { encodeBlocks, lameBlockEncoder } from '../src/lib/screens/settings/greeting-encoder/encode-blocks';
import { mp3Frames } from '../src/lib/screens/settings/greeting-encoder/mp3-frames';
import { int16Samples, SAMPLE_RATE_HZ } from '../src/lib/screens/settings/greeting-encoder/pcm';

/**
 * For each length the same synthetic samples are encoded in turn by the WebAssembly module, from
 * memory, and by the native program, from a raw file. The medians of the two give the ratio, and
 * the resident memory sampled during the WebAssembly runs gives the added peak. One missed target
 * at any length makes the process exit with 1, after the temporary directory is gone.
 */
const LENGTHS_S = [60, 600];
/**
 * Each length above needs an entry here: without one the run loop compares with undefined and does
 * not run at all.
 */
const RUNS: Record<number, number> = { 60: 7, 600: 3 };
const RATIO_TARGET = 1.4;
const RATIO_MOONSHOT = 1.1;
const MEMORY_TARGET_MB = 32;
const MB = 1024 * 1024;

function ensureLame(): void {
  // A missing program gives a null status rather than an exception, so it lands in the install
  // path too.
  if (spawnSync('lame', ['--version']).status === 0) return;
  if (process.getuid?.() !== 0) {
    console.error('lame not found: install it with `sudo apt-get install -y lame`.');
    process.exit(1);
  }
  console.log('lame not found; installing it with apt-get...');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', 'lame'], { stdio: 'inherit', env });
}

/** Something like a voice: a few drifting partials and a little noise, the same every run. */
function voiceLike(seconds: number): Float32Array {
  const samples = new Float32Array(seconds * SAMPLE_RATE_HZ);
  let seed = 12345;
  // The fixed seed makes the sequence repeat on each run. The shift keeps the seed within 32 bits,
  // so the result lies from -1 up to, but not including, 1.
  const noise = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32) * 2 - 1;
  for (let i = 0; i < samples.length; i++) {
    const t = i / SAMPLE_RATE_HZ;
    const pitch = 140 + 40 * Math.sin(2 * Math.PI * 0.7 * t);
    const envelope = 0.5 + 0.5 * Math.sin(2 * Math.PI * 3 * t);
    let s = 0;
    for (let h = 1; h <= 6; h++) s += Math.sin(2 * Math.PI * pitch * h * t) / h;
    // The six partials add up to at most 2.45 and the envelope to at most 1, so a sample stays
    // within 0.35 * 2.45 + 0.02, about 0.88, and does not reach full scale.
    samples[i] = 0.35 * envelope * s + 0.02 * noise();
  }
  return samples;
}

/**
 * The middle of an odd count: index 3 of 7 runs, index 1 of 3.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

ensureLame();
const wasm = readFileSync(createRequire(import.meta.url).resolve('wasm-media-encoders/wasm/mp3'));
const dir = mkdtempSync(join(tmpdir(), 'greeting-bench-'));
let failed = false;

try {
  for (const seconds of LENGTHS_S) {
    const pcm = int16Samples(voiceLike(seconds));
    const rawPath = join(dir, `in-${seconds}.raw`);
    const nativeOut = join(dir, `native-${seconds}.mp3`);
    // The bytes go out in the machine's own order, while the native program is told to read
    // little-endian.
    writeFileSync(rawPath, new Uint8Array(pcm.buffer));

    const wasmMs: number[] = [];
    const nativeMs: number[] = [];
    let peakAddedMb = 0;
    let wasmBytes = 0;
    for (let run = 0; run < RUNS[seconds]!; run++) {
      // Alternate the two so neither gets a warmer machine.
      global.gc?.();
      const before = process.memoryUsage();
      let peak = before.rss;
      const start = performance.now();
      // Creating the encoder from the module's bytes is inside the timed part, as starting the
      // process is for the native side.
      const lame = await createEncoder('audio/mpeg', wasm);
      // Memory is read from the callback while encoding goes on, since a reading at the end alone
      // could miss the peak.
      const mp3 = await encodeBlocks(pcm, lameBlockEncoder(lame), () => {
        peak = Math.max(peak, process.memoryUsage().rss);
      });
      wasmMs.push(performance.now() - start);
      peak = Math.max(peak, process.memoryUsage().rss);
      peakAddedMb = Math.max(peakAddedMb, (peak - before.rss) / MB);
      wasmBytes = mp3.length;
      // At 128 kbit/s and 48 kHz a frame of 1,152 samples takes 144 * 128000 / 48000 = 384 bytes.
      // Checking this shows that both sides do the same job; one run is enough, and the check
      // falls outside the timed part.
      if (run === 0 && mp3Frames(mp3).some((f) => f.length !== 384 || !f.mono || f.sampleRateHz !== 48000)) {
        throw new Error('the encoder made frames other than 384-byte mono 48 kHz');
      }

      const nativeStart = performance.now();
      execFileSync(
        'lame',
        [
          '--quiet',
          '-r',
          '-s',
          '48',
          '--bitwidth',
          '16',
          '--signed',
          '--little-endian',
          '-m',
          'm',
          '-b',
          '128',
          '--cbr',
          '-t',
          rawPath,
          nativeOut,
        ],
        { stdio: 'ignore' },
      );
      nativeMs.push(performance.now() - nativeStart);
    }
    const ratio = median(wasmMs) / median(nativeMs);
    // A ratio of exactly 1.4 passes, but 32 MB added does not.
    const ok = ratio <= RATIO_TARGET && peakAddedMb < MEMORY_TARGET_MB;
    if (!ok) failed = true;
    console.log(
      `${seconds} s of 48 kHz mono: wasm median ${median(wasmMs).toFixed(0)} ms, native lame median ` +
        `${median(nativeMs).toFixed(0)} ms, ratio ${ratio.toFixed(2)}x (target <= ${RATIO_TARGET}x, ` +
        `moonshot ${RATIO_MOONSHOT}x${ratio <= RATIO_MOONSHOT ? ' reached' : ''}); memory added ` +
        `${peakAddedMb.toFixed(1)} MB (target < ${MEMORY_TARGET_MB} MB); output ${wasmBytes} B wasm, ` +
        `${statSync(nativeOut).size} B native ${ok ? 'OK' : 'MISSED'}`,
    );
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
// The exit comes after the finally block, because process.exit inside the try would skip the
// removal of the directory.
process.exit(failed ? 1 : 0);
