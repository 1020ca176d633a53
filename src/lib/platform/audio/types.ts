/** One loaded sound file. */
export interface Sound {
  /** Starts playing; rejects when the platform refuses (no user gesture yet, missing file). */
  play(): Promise<void>;
  /** Stops and rewinds to the start. */
  stop(): void;
  /** Calls back once when the sound has played to its end. */
  onEnded(callback: () => void): void;
}

export interface AudioService {
  /** Loads a sound file (an address) to be played at `volume` (0 to 1). */
  load(src: string, volume: number): Sound;
}
