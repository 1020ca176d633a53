import { barHeights, nextSpeed, progressOf, seekTime, timeText, type Speed } from './player';

/** Far past any real end: asking for it makes a browser work out a recording's true length. */
const PROBE_TIME_S = 1e101;

/** Pauses every audio output of the document but `self`, so only one plays at a time. */
export function pauseOtherAudio(self: HTMLMediaElement): void {
  for (const other of document.querySelectorAll('audio')) if (other !== self && !other.paused) other.pause();
}

/** The state of one voice-note player, following its audio element. */
export class VoicePlayer {
  paused = $state(true);
  position = $state(0);
  duration = $state(0);
  speed = $state<Speed>(1);
  dragging = $state(false);
  readonly bars = barHeights();
  readonly time = $derived(timeText(this.position, this.duration));
  readonly progress = $derived(progressOf(this.position, this.duration));

  #audio: HTMLAudioElement | null = null;
  #probing = false;

  /** Follows `audio` until the returned function is called (the player is removed). */
  connect(audio: HTMLAudioElement): () => void {
    this.#audio = audio;
    const sync = () => {
      this.paused = audio.paused;
      if (!this.#probing) this.position = audio.currentTime;
    };
    const onDuration = () => {
      const d = audio.duration;
      if (d === Infinity && !this.#probing) {
        // Fresh recordings carry no length; seeking far ahead makes the browser find it.
        this.#probing = true;
        audio.currentTime = PROBE_TIME_S;
        return;
      }
      if (Number.isFinite(d)) {
        this.duration = d;
        if (this.#probing) {
          this.#probing = false;
          audio.currentTime = 0;
        }
      }
    };
    const onEnded = () => {
      this.paused = true;
    };
    const events: [string, () => void][] = [
      ['play', sync],
      ['pause', sync],
      ['timeupdate', sync],
      ['seeked', sync],
      ['loadedmetadata', onDuration],
      ['durationchange', onDuration],
      ['ended', onEnded],
    ];
    for (const [name, fn] of events) audio.addEventListener(name, fn);
    return () => {
      for (const [name, fn] of events) audio.removeEventListener(name, fn);
      audio.pause();
      this.#audio = null;
    };
  }

  #play(): void {
    const audio = this.#audio;
    if (!audio) return;
    pauseOtherAudio(audio);
    audio.playbackRate = this.speed;
    audio.play().catch((err: unknown) => {
      console.warn('Voice note could not play:', err instanceof Error ? err.message : String(err));
      this.paused = true;
    });
    this.paused = false;
  }

  toggle(): void {
    if (!this.#audio) return;
    if (this.#audio.paused) this.#play();
    else this.#audio.pause();
  }

  /** Seeks to the point of the track; returns whether it moved. */
  seekTo(x: number, track: DOMRect): boolean {
    const audio = this.#audio;
    const at = seekTime(x, track.left, track.width, this.duration);
    if (!audio || at === null) return false;
    audio.currentTime = at;
    this.position = at;
    return true;
  }

  pressTrack(x: number, track: DOMRect): void {
    const audio = this.#audio;
    if (!audio) return;
    this.dragging = true;
    const ended = audio.ended;
    const moved = this.seekTo(x, track);
    if (!audio.paused) return;
    // A note that played to its end would start over on play(); it waits for the seek instead.
    if (ended && moved) audio.addEventListener('seeked', () => this.#play(), { once: true });
    else this.#play();
  }

  moveOnTrack(x: number, track: DOMRect): void {
    if (this.dragging) this.seekTo(x, track);
  }

  release(): void {
    this.dragging = false;
  }

  cycleSpeed(): void {
    this.speed = nextSpeed(this.speed);
    if (this.#audio) this.#audio.playbackRate = this.speed;
  }
}
