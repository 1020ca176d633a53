import { audio, type AudioService, type Sound } from '$lib/platform/audio';
import { kv } from '$lib/platform/storage';

export const NOTIFICATION_SOUND_KEY = 'notification_sound';
export const DEFAULT_SOUND = 'sms';
export const SOUND_OFF = 'off';
export const ALERT_VOLUME = 0.8;

const WAV_SOUNDS = new Set(['chime', 'ding', 'alert', 'bell', 'ping']);

/** The shipped file of a sound name; any name stays inside /sounds/. */
export function soundFile(name: string): string {
  return `/sounds/${encodeURIComponent(name)}.${WAV_SOUNDS.has(name) ? 'wav' : 'mp3'}`;
}

/** An alert this soon after the same sound started joins it instead of rewinding it: a frame. */
export const REWIND_GAP_MS = 16;

let current: Sound | null = null;
let startedAt = -Infinity;
/** One player per sound file, kept for the app's life: a burst of alerts makes no new elements. */
const players = new WeakMap<AudioService, Map<string, Sound>>();
/** Players with an end listener still waiting: a stopped sound never ends, so one is enough. */
const watched = new WeakSet<Sound>();

function player(file: string): Sound {
  let loaded = players.get(audio);
  if (!loaded) {
    loaded = new Map();
    players.set(audio, loaded);
  }
  let sound = loaded.get(file);
  if (!sound) {
    sound = audio.load(file, ALERT_VOLUME);
    loaded.set(file, sound);
  }
  return sound;
}

function forget(sound: Sound): void {
  if (current === sound) current = null;
}

function forgetWhenEnded(sound: Sound): void {
  if (watched.has(sound)) return;
  watched.add(sound);
  sound.onEnded(() => {
    watched.delete(sound);
    forget(sound);
  });
}

/** Plays the named alert sound, else the agent's stored choice; one alert sound at a time. */
export function playNotificationSound(name?: string | null): void {
  const chosen = name || kv.get(NOTIFICATION_SOUND_KEY) || DEFAULT_SOUND;
  if (chosen === SOUND_OFF) return;
  const sound = player(soundFile(chosen));
  const now = Date.now();
  // Rewinding costs the page more than a frame's alerts are worth; within a frame, nobody hears it.
  if (current !== sound || now - startedAt >= REWIND_GAP_MS) {
    current?.stop();
    current = sound;
    startedAt = now;
  }
  forgetWhenEnded(sound);
  // Browsers refuse to play before the first user gesture; an alert that cannot sound is dropped.
  sound.play().catch(() => forget(sound));
}
