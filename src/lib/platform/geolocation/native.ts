/*
 * Reads the phone's position, asking for permission only when it is not already granted. If it is
 * still not granted after that, the call rejects with `denied`; a failure while locating becomes
 * `unavailable` with the plugin's message.
 */
import { Geolocation } from '@capacitor/geolocation';
import { GeolocationError, type GeolocationService } from './types';

export const nativeGeolocation: GeolocationService = {
  async getCurrentPosition() {
    let status = await Geolocation.checkPermissions();
    if (status.location !== 'granted') status = await Geolocation.requestPermissions();
    if (status.location !== 'granted') throw new GeolocationError('denied');
    try {
      const position = await Geolocation.getCurrentPosition();
      return { latitude: position.coords.latitude, longitude: position.coords.longitude };
    } catch (error) {
      throw new GeolocationError('unavailable', error instanceof Error ? error.message : String(error));
    }
  },
};
