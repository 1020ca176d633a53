/** The conversation between the screen and the encoder's worker. */
export interface EncodeRequest {
  /** One channel at 48000 Hz, as the decoder rendered it. */
  samples: Float32Array;
}

export type EncodeReply =
  | { type: 'progress'; percent: number }
  | { type: 'done'; mp3: Uint8Array }
  | { type: 'failed'; message: string };
