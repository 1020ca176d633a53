// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VoicePlayer } from './voice-player.svelte';

/** An audio element whose clock and length the test drives. */
function fakeAudio(duration: number) {
  // The element has to be in the document, because `pauseOtherAudio` finds the other players by
  // querying it.
  const audio = document.createElement('audio');
  document.body.append(audio);
  let time = 0;
  let paused = true;
  let length = duration;
  let ended = false;
  // Keeps every time written to the element, so a test can see the probe and the rewind after it.
  const assigned: number[] = [];
  Object.defineProperties(audio, {
    duration: { get: () => length },
    paused: { get: () => paused },
    ended: { get: () => ended },
    currentTime: {
      get: () => time,
      // Setting the time fires no 'seeked' here; a test dispatches it when the seek should count
      // as done.
      set: (value: number) => {
        assigned.push(value);
        time = value;
      },
    },
  });
  // `paused` changes before the event goes out, since the player's listener reads it from the
  // element. The promise is needed because the player chains `catch` on the result.
  audio.play = vi.fn(() => {
    paused = false;
    audio.dispatchEvent(new Event('play'));
    return Promise.resolve();
  });
  audio.pause = vi.fn(() => {
    paused = true;
    audio.dispatchEvent(new Event('pause'));
  });
  const setLength = (value: number) => {
    length = value;
    audio.dispatchEvent(new Event('durationchange'));
  };
  const finish = () => {
    ended = true;
    paused = true;
    audio.dispatchEvent(new Event('ended'));
  };
  return { audio, assigned, setLength, finish };
}

const track = { left: 100, width: 200 } as DOMRect;

// Removes the elements, so a later test's player does not find and pause them.
afterEach(() => document.body.replaceChildren());

describe('VoicePlayer', () => {
  it('finds the length of a fresh recording before seeking, and never seeks to a non-finite time', () => {
    const { audio, assigned, setLength } = fakeAudio(Infinity);
    const player = new VoicePlayer();
    player.connect(audio);
    // The infinite length starts the probe, a write of 1e101, and the player's duration stays 0
    // until a finite one arrives.
    audio.dispatchEvent(new Event('loadedmetadata'));
    expect(player.duration).toBe(0);
    player.pressTrack(250, track);
    // Nothing to seek in yet, but the press still plays.
    expect(audio.play).toHaveBeenCalled();
    // The first finite length ends the probe and rewinds to 0. The next press then lands at 0.75 *
    // 8 = 6.
    setLength(8);
    expect(player.duration).toBe(8);
    expect(assigned.at(-1)).toBe(0);
    player.pressTrack(250, track);
    expect(player.position).toBe(6);
    expect(assigned.every(Number.isFinite)).toBe(true);
  });

  it('pauses every other player when one starts, and its audio when removed', () => {
    const a = fakeAudio(10);
    const b = fakeAudio(10);
    const first = new VoicePlayer();
    const second = new VoicePlayer();
    first.connect(a.audio);
    const disconnect = second.connect(b.audio);
    first.toggle();
    expect(first.paused).toBe(false);
    second.toggle();
    expect(second.paused).toBe(false);
    // The first player learns of this through its own element's 'pause' event.
    expect(first.paused).toBe(true);
    disconnect();
    // The element is checked, not `second.paused`: the listeners are gone before the pause, so the
    // player's state no longer follows.
    expect(b.audio.pause).toHaveBeenCalled();
  });

  it('a press on the track of a note that played to its end plays from the pressed point', () => {
    const { audio, finish } = fakeAudio(60);
    const player = new VoicePlayer();
    player.connect(audio);
    // Gives the player its 60 s. Without a known length the press could not seek and would play at
    // once.
    audio.dispatchEvent(new Event('durationchange'));
    finish();
    expect(player.paused).toBe(true);
    player.pressTrack(250, track);
    // Playing before the seek is done would start the note over.
    expect(audio.play).not.toHaveBeenCalled();
    // The waiting listener runs once, so the note starts a single time, from 0.75 * 60 = 45.
    audio.dispatchEvent(new Event('seeked'));
    expect(audio.play).toHaveBeenCalledTimes(1);
    expect(audio.currentTime).toBe(45);
  });

  it('applies the speed to the audio at once', () => {
    const { audio } = fakeAudio(10);
    const player = new VoicePlayer();
    player.connect(audio);
    player.cycleSpeed();
    expect(audio.playbackRate).toBe(1.5);
    player.toggle();
    // Starting writes the rate again from the player's speed, so a choice made before playing
    // holds.
    expect(audio.playbackRate).toBe(1.5);
  });
});
