export interface Coordinates {
  latitude: number;
  longitude: number;
}

/** Why no position could be had: permission refused, no geolocation at all, or no fix. */
export type GeolocationFailure = 'denied' | 'unsupported' | 'unavailable';

export class GeolocationError extends Error {
  constructor(
    readonly reason: GeolocationFailure,
    message: string = reason,
  ) {
    super(message);
    this.name = 'GeolocationError';
  }
}

export interface GeolocationService {
  /** The current position; rejects with a `GeolocationError` saying why there is none. */
  getCurrentPosition(): Promise<Coordinates>;
}
