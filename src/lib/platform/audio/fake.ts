import type { AudioService, Sound } from './types';

export interface FakeSound {
  src: string;
  volume: number;
  playing: boolean;
  /** Times it was stopped and rewound. */
  stops: number;
  /** Plays it to its end. */
  end(): void;
}

/** Records every sound played; `refuse` makes the next plays fail as a browser without a gesture would. */
export function fakeAudio() {
  const played: FakeSound[] = [];
  const state = { refuse: false };
  const service: AudioService = {
    load(src, volume) {
      const ended: (() => void)[] = [];
      const record: FakeSound = {
        src,
        volume,
        playing: false,
        stops: 0,
        end() {
          record.playing = false;
          for (const callback of ended.splice(0)) callback();
        },
      };
      const sound: Sound = {
        play() {
          played.push(record);
          if (state.refuse) return Promise.reject(new Error('NotAllowedError'));
          record.playing = true;
          return Promise.resolve();
        },
        stop() {
          record.playing = false;
          record.stops++;
        },
        onEnded: (callback) => void ended.push(callback),
      };
      return sound;
    },
  };
  return {
    service,
    played,
    refuse(value = true) {
      state.refuse = value;
    },
    get playing() {
      return played.filter((s) => s.playing);
    },
  };
}
