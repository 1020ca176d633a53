/*
 * Wraps the browser's callback-style geolocation in a promise and keeps only latitude and
 * longitude. Where `navigator` or its geolocation is missing, it rejects with `unsupported`
 * without asking.
 */
import { GeolocationError, type GeolocationService } from './types';

export const webGeolocation: GeolocationService = {
  getCurrentPosition() {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      return Promise.reject(new GeolocationError('unsupported'));
    }
    return new Promise((resolve, reject) => {
      navigator.geolocation.getCurrentPosition(
        (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
        // The browser's own refusal is one more way of having no position.
        (error) => reject(new GeolocationError('unavailable', error.message)),
      );
    });
  },
};
