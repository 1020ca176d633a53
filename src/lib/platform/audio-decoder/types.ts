export interface AudioDecoderService {
  /**
   * Decodes a whole audio file and renders it to one channel at `sampleRate` (two channels are
   * mixed to their mean). Rejects when the file cannot be decoded or holds no samples.
   */
  decodeToMono(bytes: ArrayBuffer, sampleRate: number): Promise<Float32Array>;
}
