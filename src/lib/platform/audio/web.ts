import type { AudioService, Sound } from './types';

const silent: Sound = {
  play: () => Promise.reject(new Error('audio playback is not available')),
  stop: () => {},
  onEnded: () => {},
};

// The phone's web view plays files the same way, so one implementation serves both.
export const webAudio: AudioService = {
  load(src, volume) {
    if (typeof Audio === 'undefined') return silent;
    const element = new Audio(src);
    element.volume = volume;
    return {
      play: () => element.play(),
      stop() {
        element.pause();
        element.currentTime = 0;
      },
      onEnded: (callback) => element.addEventListener('ended', callback, { once: true }),
    };
  },
};
