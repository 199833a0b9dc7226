import { normalizeCity } from '@orvella/shared/metro';
import { GAZETTEER_SOURCE, GAZETTEER_TABLE } from './gazetteerData.ts';

/** Which table the stored coordinates come from: the derived-columns job fills again when it changes. */
export const GAZETTEER_VERSION = GAZETTEER_SOURCE;

/** A settlement of the gazetteer: its centre in degrees and its population. */
export type Place = { latitude: number; longitude: number; population: number };

const CITY_PREFIX = /^(?:г\.\s*|г\s+|город\s+)/;
const DASHES = /[-‐‑‒–—]+/g;

/**
 * The gazetteer's lookup key of a typed town: the city rules' own normalisation (case, blanks,
 * "ё"), then without a leading "г." or "город" and with hyphens read as blanks, so
 * "г. Санкт-Петербург" and "санкт петербург" are one town.
 */
export function placeKey(text: string): string {
  const normalized = normalizeCity(text);
  const bare = normalized.replace(CITY_PREFIX, '');
  return (bare === '' ? normalized : bare).replace(DASHES, ' ').replace(/ +/g, ' ').trim();
}

/** A settlement and its usual name, as the table lists them (most populous first). */
export type NamedPlace = Place & { name: string };

let listed: NamedPlace[] | undefined;

export function gazetteerPlaces(): readonly NamedPlace[] {
  listed ??= GAZETTEER_TABLE.split('\n').map((line) => {
    const [latitude, longitude, population, names] = line.split('\t');
    return { name: names.split('|')[0], latitude: Number(latitude), longitude: Number(longitude), population: Number(population) };
  });
  return listed;
}

let places: Map<string, Place> | undefined;

/**
 * Every name and variant of every settlement. The table lists the most populous first, so a
 * name shared by several places (there are many Красногорское) names the largest of them.
 */
function placesByKey(): Map<string, Place> {
  if (places) return places;
  places = new Map();
  for (const line of GAZETTEER_TABLE.split('\n')) {
    const [latitude, longitude, population, names] = line.split('\t');
    const place: Place = { latitude: Number(latitude), longitude: Number(longitude), population: Number(population) };
    for (const name of names.split('|')) {
      const key = placeKey(name);
      if (key !== '' && !places.has(key)) places.set(key, place);
    }
  }
  return places;
}

/** The settlement a typed town names, or undefined when the gazetteer does not know it. */
export function findPlace(text: string): Place | undefined {
  const key = placeKey(text);
  return key === '' ? undefined : placesByKey().get(key);
}

export const EARTH_RADIUS_KM = 6371;
const radians = (degrees: number) => (degrees * Math.PI) / 180;
const degrees = (radiansValue: number) => (radiansValue * 180) / Math.PI;

/**
 * The cosine of the angle between two points on the sphere (spherical law of cosines): the
 * distance is within `r` km exactly when it is at least cos(r / EARTH_RADIUS_KM). The query
 * computes the same expression, so both sides draw the same line.
 */
export function centralCosine(from: Place, latitude: number, longitude: number): number {
  const a = radians(from.latitude);
  const b = radians(latitude);
  return Math.sin(a) * Math.sin(b) + Math.cos(a) * Math.cos(b) * Math.cos(radians(longitude - from.longitude));
}

/** Great-circle distance between two places in km. */
export function distanceKm(from: Place, to: Place): number {
  return EARTH_RADIUS_KM * Math.acos(Math.max(-1, Math.min(1, centralCosine(from, to.latitude, to.longitude))));
}

/** The stored band of a latitude: its tenth of a degree (about 11 km). */
export function latitudeBand(latitude: number): number {
  return Math.floor(latitude * 10);
}

/**
 * What a radius around a place asks of a profile's coordinates: a box that holds the whole
 * circle (the indexed columns narrow to it first), then the exact distance. `west`/`east` are
 * null when the box would cross the 180th meridian or a pole (Chukotka), where only the
 * latitudes narrow. `bands` are the latitude bands the box spans; `share` is the part of the
 * gazetteer's people who live within reach, which tells the query whether to walk the accounts
 * in their order (many within reach) or to gather those within reach first (few).
 */
export type Reach = {
  south: number;
  north: number;
  west: number | null;
  east: number | null;
  /** The least `centralCosine` of a point within reach. */
  minCosine: number;
  centre: Place;
  bands: number[];
  share: number;
};

export function reachAround(centre: Place, radiusKm: number): Reach {
  const angle = Math.max(0, radiusKm) / EARTH_RADIUS_KM;
  const latitudeSpan = degrees(angle);
  const south = centre.latitude - latitudeSpan;
  const north = centre.latitude + latitudeSpan;
  // The widest longitude span of the circle, at the latitude where its edge is tangent to a meridian.
  const spread = Math.sin(angle) / Math.cos(radians(centre.latitude));
  const longitudeSpan = north >= 90 || south <= -90 || spread >= 1 ? null : degrees(Math.asin(spread));
  const west = longitudeSpan === null ? null : centre.longitude - longitudeSpan;
  const east = longitudeSpan === null ? null : centre.longitude + longitudeSpan;
  const wraps = west === null || east === null || west < -180 || east > 180;
  const bands: number[] = [];
  for (let band = latitudeBand(south); band <= latitudeBand(north); band += 1) bands.push(band);
  // A hair of slack below the exact cosine, so a town exactly on the circle is not lost to rounding.
  const reach = { south, north, west: wraps ? null : west, east: wraps ? null : east, minCosine: Math.cos(angle) - 1e-12, centre, bands, share: 0 };
  reach.share = shareWithin(reach, radiusKm);
  return reach;
}

const shares = new Map<string, number>();
/** Shares kept for this many circles (each viewer's town and radius); the oldest go first. */
const SHARES_KEPT = 2000;

/** The part of the gazetteer's population within reach; 0 to 1. */
function shareWithin(reach: Reach, radiusKm: number): number {
  const key = `${reach.centre.latitude},${reach.centre.longitude},${radiusKm}`;
  const known = shares.get(key);
  if (known !== undefined) return known;
  let within = 0;
  let total = 0;
  for (const place of gazetteerPlaces()) {
    total += place.population;
    if (withinReach(reach, place.latitude, place.longitude)) within += place.population;
  }
  const share = total === 0 ? 0 : within / total;
  if (shares.size >= SHARES_KEPT) shares.delete(shares.keys().next().value as string);
  shares.set(key, share);
  return share;
}

/** Is a point within reach? The plain form of the query's condition. */
export function withinReach(reach: Reach, latitude: number | null, longitude: number | null): boolean {
  if (latitude === null || longitude === null) return false;
  if (latitude < reach.south || latitude > reach.north) return false;
  if (reach.west !== null && reach.east !== null && (longitude < reach.west || longitude > reach.east)) return false;
  return centralCosine(reach.centre, latitude, longitude) >= reach.minCosine;
}
