/** One MPEG audio frame header, as read from the bytes. */
export interface Mp3Frame {
  offset: number;
  /** 1 for MPEG-1, 2 for MPEG-2, 2.5 for MPEG-2.5. */
  version: number;
  layer: number;
  bitRateKbps: number;
  sampleRateHz: number;
  mono: boolean;
  length: number;
}

const VERSIONS = [2.5, 0, 2, 1];
const LAYERS = [0, 3, 2, 1];
const MPEG1_LAYER3_KBPS = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 0];
const MPEG1_RATES = [44100, 48000, 32000, 0];

/**
 * Walks the frames of an MPEG-1 Layer III stream from its start to its end (an ID3v2 tag in front
 * and an ID3v1 tag behind are skipped). Throws where the bytes are not a frame header: the
 * stream must be frames and nothing else.
 */
export function mp3Frames(bytes: Uint8Array): Mp3Frame[] {
  let offset = 0;
  let end = bytes.length;
  if (bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33 && bytes.length >= 10) {
    offset = 10 + ((bytes[6]! << 21) | (bytes[7]! << 14) | (bytes[8]! << 7) | bytes[9]!);
  }
  if (end - offset >= 128 && String.fromCharCode(...bytes.subarray(end - 128, end - 125)) === 'TAG')
    end -= 128;
  const frames: Mp3Frame[] = [];
  while (offset < end) {
    if (end - offset < 4) throw new Error(`${end - offset} stray bytes at ${offset}`);
    const header =
      ((bytes[offset]! << 24) |
        (bytes[offset + 1]! << 16) |
        (bytes[offset + 2]! << 8) |
        bytes[offset + 3]!) >>>
      0;
    if (header >>> 21 !== 0x7ff) throw new Error(`no frame sync at ${offset}`);
    const version = VERSIONS[(header >>> 19) & 3]!;
    const layer = LAYERS[(header >>> 17) & 3]!;
    if (version !== 1 || layer !== 3) throw new Error(`MPEG-${version} layer ${layer} frame at ${offset}`);
    const bitRateKbps = MPEG1_LAYER3_KBPS[(header >>> 12) & 15]!;
    const sampleRateHz = MPEG1_RATES[(header >>> 10) & 3]!;
    if (!bitRateKbps || !sampleRateHz) throw new Error(`bad frame header at ${offset}`);
    const padding = (header >>> 9) & 1;
    const length = Math.floor((144 * bitRateKbps * 1000) / sampleRateHz) + padding;
    frames.push({
      offset,
      version,
      layer,
      bitRateKbps,
      sampleRateHz,
      mono: ((header >>> 6) & 3) === 3,
      length,
    });
    offset += length;
  }
  if (offset !== end) throw new Error(`the last frame runs ${offset - end} bytes past the end`);
  return frames;
}
