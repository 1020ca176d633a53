/*
 * Checks which file an alert plays and when a running sound is stopped, rewound or joined. A fake
 * audio service logs a sound for each `play` call and counts its stops, so repeated entries for
 * one file can be the same object. The player state lives in the module under test and outlasts a
 * test, which is why each one begins with a new audio service and no stored choice.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeAudio } from '$lib/platform/audio/fake';
import { useAudio } from '$lib/platform/audio';
import { kv } from '$lib/platform/storage';
import { NOTIFICATION_SOUND_KEY, playNotificationSound, REWIND_GAP_MS, soundFile } from './alert-sounds';

let audio: ReturnType<typeof fakeAudio>;

beforeEach(() => {
  audio = fakeAudio();
  useAudio(audio.service);
  kv.remove(NOTIFICATION_SOUND_KEY);
});

/**
 * A refused `play` is handled in a promise callback; waiting for a zero timeout lets that callback
 * run first. It needs real timers.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('playNotificationSound', () => {
  // The columns are the name passed in, the stored choice and the expected file. A passed name
  // wins, an empty stored one counts as none, and an unknown name is taken to be an mp3. The last
  // row shows slashes being encoded so that the path stays inside `/sounds/`.
  it.each<[string | undefined, string | null, string]>([
    [undefined, null, '/sounds/sms.mp3'],
    [undefined, '', '/sounds/sms.mp3'],
    [undefined, 'bell', '/sounds/bell.wav'],
    ['knock', 'bell', '/sounds/knock.mp3'],
    ['chime', null, '/sounds/chime.wav'],
    [undefined, 'trumpet', '/sounds/trumpet.mp3'],
    [undefined, '../api/x', '/sounds/..%2Fapi%2Fx.mp3'],
  ])('given %j with %j stored, plays %s at 0.8', (name, storedName, src) => {
    if (storedName !== null) kv.set(NOTIFICATION_SOUND_KEY, storedName);
    playNotificationSound(name);
    expect(audio.played.map((s) => [s.src, s.volume])).toEqual([[src, 0.8]]);
  });

  // 'off' is tried both as an argument and as the stored choice; either way the function returns
  // before it reaches the running 'ding'.
  it('plays nothing for "off" and leaves a playing sound alone', () => {
    playNotificationSound('ding');
    playNotificationSound('off');
    kv.set(NOTIFICATION_SOUND_KEY, 'off');
    playNotificationSound();
    expect(audio.played).toHaveLength(1);
    expect(audio.played[0]).toMatchObject({ playing: true, stops: 0 });
  });

  it('cuts off the first of two alerts and plays the second from the start, on one player', () => {
    // Fake timers also control `Date.now`, from which the gap between two alerts is measured.
    vi.useFakeTimers();
    try {
      playNotificationSound('sms');
      vi.advanceTimersByTime(REWIND_GAP_MS);
      playNotificationSound('sms');
      playNotificationSound('ding');
      const [first, second, third] = audio.played;
      expect(second).toBe(first);
      // The first stop comes from the repeated 'sms' exactly 16 ms later, the second from 'ding',
      // which cuts in with no gap because it is a different sound.
      expect(first).toMatchObject({ playing: false, stops: 2 });
      expect(third).toMatchObject({ src: '/sounds/ding.wav', playing: true, stops: 0 });
    } finally {
      vi.useRealTimers();
    }
  });

  it('asks again for a sound started within the same frame without rewinding it', () => {
    vi.useFakeTimers();
    try {
      // The first call starts the sound at 0 ms; the other four find it running inside the gap and
      // merely call `play` again.
      for (let i = 0; i < 5; i++) playNotificationSound('sms');
      vi.advanceTimersByTime(REWIND_GAP_MS - 1);
      playNotificationSound('sms');
      expect(audio.played).toHaveLength(6);
      expect(audio.played[0]).toMatchObject({ playing: true, stops: 0 });
      // Now 31 ms after the start. Joined alerts do not move the start time, so the gap is over
      // and the sound is rewound once.
      vi.advanceTimersByTime(REWIND_GAP_MS);
      playNotificationSound('sms');
      expect(audio.played[0]).toMatchObject({ playing: true, stops: 1 });
    } finally {
      vi.useRealTimers();
    }
  });

  it('forgets a sound that ended, so the next alert stops nothing', () => {
    playNotificationSound('ping');
    // Ending the sound runs the listener that clears the current one, so the next alert has
    // nothing to stop.
    audio.played[0]!.end();
    playNotificationSound('ping');
    expect(audio.played[0]!.stops).toBe(0);
  });

  it('drops a refused playback silently and forgets it', async () => {
    audio.refuse();
    playNotificationSound('bubble');
    // The refusal must be processed before playback is allowed again, otherwise its late callback
    // would forget the second, successful start.
    await settle();
    audio.refuse(false);
    playNotificationSound('bubble');
    // Index 1, because the refused attempt is logged as well.
    expect(audio.played[1]).toMatchObject({ playing: true, stops: 0 });
  });
});

describe('soundFile', () => {
  it.each([
    ['chime', 'wav'],
    ['ding', 'wav'],
    ['alert', 'wav'],
    ['bell', 'wav'],
    ['ping', 'wav'],
    ['sms', 'mp3'],
    ['bubble', 'mp3'],
    ['knock', 'mp3'],
  ])('%s is a .%s file', (name, ext) => {
    expect(soundFile(name)).toBe(`/sounds/${name}.${ext}`);
  });
});
