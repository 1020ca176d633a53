/*
 * Stands in for the device's geolocation in tests. `state.answer` is read on each call, so a test
 * can swap a position for a failure midway; a string answer rejects with that reason, an object
 * resolves.
 */
import {
  GeolocationError,
  type Coordinates,
  type GeolocationFailure,
  type GeolocationService,
} from './types';

/** A fixed position, or a fixed failure; counts the questions. */
export function fakeGeolocation(
  answer: Coordinates | GeolocationFailure = { latitude: 48.8584, longitude: 2.2945 },
) {
  const state = { answer, asked: 0 };
  const service: GeolocationService = {
    getCurrentPosition() {
      state.asked++;
      const current = state.answer;
      return typeof current === 'string'
        ? Promise.reject(new GeolocationError(current))
        : Promise.resolve(current);
    },
  };
  return { service, state };
}
