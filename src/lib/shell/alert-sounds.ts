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

let current: Sound | null = null;
/** One player per sound file, kept for the app's life: a burst of alerts makes no new elements. */
const players = new WeakMap<AudioService, Map<string, Sound>>();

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

/** Plays the named alert sound, else the agent's stored choice; one alert sound at a time. */
export function playNotificationSound(name?: string | null): void {
  const chosen = name || kv.get(NOTIFICATION_SOUND_KEY) || DEFAULT_SOUND;
  if (chosen === SOUND_OFF) return;
  current?.stop();
  const sound = player(soundFile(chosen));
  current = sound;
  const forget = () => {
    if (current === sound) current = null;
  };
  sound.onEnded(forget);
  // Browsers refuse to play before the first user gesture; an alert that cannot sound is dropped.
  sound.play().catch(forget);
}
