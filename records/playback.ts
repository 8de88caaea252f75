// The replay's clock as a pure reducer: ticks of 100 ms move the moment by a tenth of the speed,
// play at the end starts again from 0, and a scrubber touch stops playing.

export const TICK_MS = 100;
export const SPEEDS = [10, 30, 60] as const;
export type Speed = (typeof SPEEDS)[number];

export interface Playback {
  moment: number;
  playing: boolean;
  speed: Speed;
}

export type PlaybackEvent =
  | { type: 'ticked'; length: number }
  | { type: 'playPressed'; length: number }
  | { type: 'speedPressed' }
  | { type: 'scrubbed'; fraction: number; length: number };

export const START: Playback = { moment: 0, playing: false, speed: 30 };

export function nextSpeed(speed: Speed): Speed {
  return SPEEDS[(SPEEDS.indexOf(speed) + 1) % SPEEDS.length];
}

export function playback(state: Playback, event: PlaybackEvent): Playback {
  switch (event.type) {
    case 'ticked': {
      if (!state.playing) return state;
      const moment = state.moment + (TICK_MS / 1000) * state.speed;
      return moment >= event.length ? { ...state, moment: event.length, playing: false } : { ...state, moment };
    }
    case 'playPressed':
      if (state.playing) return { ...state, playing: false };
      return { ...state, moment: state.moment >= event.length ? 0 : state.moment, playing: true };
    case 'speedPressed':
      return { ...state, speed: nextSpeed(state.speed) };
    case 'scrubbed': {
      const fraction = Number.isFinite(event.fraction) ? Math.min(1, Math.max(0, event.fraction)) : 0;
      return { ...state, playing: false, moment: fraction * event.length };
    }
  }
}
