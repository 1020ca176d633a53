/*
 * Names a position by the closest entry in a short built-in list of places, without calling any
 * outside service. The route checks the two query parameters, nearestPlace measures the distance
 * to each entry, and the winner's own coordinates and name are sent back. A position too far from
 * all entries gets an error object with status 200, while unusable parameters get a 400.
 */
import type { EngineApp } from '../app';
import type { Router } from '../http/router';

export interface Place {
  /**
   * Both coordinates are in decimal degrees, with south and west negative; distanceKm converts
   * them to radians.
   */
  lat: number;
  lon: number;
  display_name: string;
}

/** A few well-known places, so naming a shared location needs no internet. */
export const PLACES: readonly Place[] = [
  {
    lat: 48.8584,
    lon: 2.2945,
    display_name:
      'Tour Eiffel, 5, Avenue Anatole France, Quartier du Gros-Caillou, Paris, Île-de-France, France métropolitaine, 75007, France',
  },
  {
    lat: 51.5007,
    lon: -0.1246,
    display_name:
      'Big Ben, Bridge Street, Westminster, London, Greater London, England, SW1A 0AA, United Kingdom',
  },
  {
    lat: 40.6892,
    lon: -74.0445,
    display_name:
      'Statue of Liberty, Flagpole Plaza, Manhattan, New York County, New York, 10004, United States',
  },
  {
    lat: 28.6129,
    lon: 77.2295,
    display_name: 'India Gate, Kartavya Path, Chanakya Puri Tehsil, New Delhi, Delhi, 110001, India',
  },
  {
    lat: 19.0822,
    lon: 72.8812,
    display_name: 'Bandra Kurla Complex, Bandra East, Mumbai Suburban, Mumbai, Maharashtra, 400051, India',
  },
  {
    lat: -33.8568,
    lon: 151.2153,
    display_name:
      'Sydney Opera House, 2, Macquarie Street, Sydney, Council of the City of Sydney, New South Wales, 2000, Australia',
  },
  { lat: 52.52, lon: 13.405, display_name: 'Mitte, Berlin, 10178, Deutschland' },
];

/** Farther than this from every known place, the position has no name. */
export const MAX_DISTANCE_KM = 25;

/**
 * Great-circle distance by the haversine formula, which treats the Earth as a sphere. From
 * 48.8606, 2.3376 to the Eiffel Tower entry it gives about 3.2 km.
 */
function distanceKm(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLon = (b.lon - a.lon) * rad;
  // Squaring the sines makes the sign of the differences irrelevant, so the result is the same in
  // both directions, also across the 180th meridian.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2;
  // 6371 is the mean radius of the Earth in kilometres, which makes this and MAX_DISTANCE_KM the
  // same unit.
  return 2 * 6371 * Math.asin(Math.sqrt(h));
}

export function nearestPlace(lat: number, lon: number): Place | undefined {
  let best: Place | undefined;
  // Starting from the limit instead of infinity builds the cut-off into the search: an entry
  // farther away never becomes the best one, and the result stays undefined.
  let bestKm = MAX_DISTANCE_KM;
  for (const place of PLACES) {
    const km = distanceKm({ lat, lon }, place);
    // With <= a place at exactly 25 km still counts, and of two equally distant places the later
    // one in the list wins.
    if (km <= bestKm) {
      best = place;
      bestKm = km;
    }
  }
  return best;
}

/** Reverse geocoding in the shape of the public OpenStreetMap service (JSON format only). */
export function registerReverseRoutes(router: Router, _app: EngineApp): void {
  router.get(
    '/reverse',
    (ctx) => {
      const lat = Number(ctx.query('lat'));
      const lon = Number(ctx.query('lon'));
      // The raw text is tested as well because Number('') is 0, so an empty parameter would
      // otherwise pass as the equator or the prime meridian. The text '0' is not empty and remains
      // valid.
      if (!ctx.query('lat') || !ctx.query('lon') || !Number.isFinite(lat) || !Number.isFinite(lon)) {
        ctx.sendJson(400, { error: { code: 400, message: 'Parameter lat/lon missing or invalid' } });
        return;
      }
      const place = nearestPlace(lat, lon);
      // The public service also answers 200 with an error object when nothing is there.
      if (!place) ctx.sendJson(200, { error: 'Unable to geocode' });
      else
        ctx.sendJson(200, {
          lat: String(place.lat),
          lon: String(place.lon),
          display_name: place.display_name,
        });
    },
    { auth: false },
  );
}
