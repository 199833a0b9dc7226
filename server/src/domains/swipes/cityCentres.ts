import { normalizeCity } from '../../../../src/model/metro.ts';

/**
 * Centres of the cities the client's directory knows, and of the larger towns next to them,
 * as latitude and longitude in degrees.
 */
export const CITY_CENTRES: Readonly<Record<string, readonly [latitude: number, longitude: number]>> = Object.freeze({
  Москва: [55.7558, 37.6173],
  'Санкт-Петербург': [59.9386, 30.3141],
  Новосибирск: [55.0302, 82.9204],
  Самара: [53.1959, 50.1002],
  Екатеринбург: [56.8389, 60.6057],
  Казань: [55.7963, 49.1088],
  Химки: [55.897, 37.4297],
  Мытищи: [55.9116, 37.7308],
  Королёв: [55.9142, 37.8256],
  Балашиха: [55.7963, 37.9382],
  Люберцы: [55.6783, 37.8932],
  Подольск: [55.4311, 37.5447],
  Гатчина: [59.565, 30.1283],
  Всеволожск: [60.0204, 30.6372],
  Бердск: [54.758, 83.1072],
  'Верхняя Пышма': [56.9758, 60.565],
  Тольятти: [53.5303, 49.3461],
  Новокуйбышевск: [53.0959, 49.9462],
  Зеленодольск: [55.8467, 48.5178],
});

const EARTH_RADIUS_KM = 6371;
const radians = (degrees: number) => (degrees * Math.PI) / 180;

const CENTRES_BY_KEY = new Map(Object.entries(CITY_CENTRES).map(([city, centre]) => [normalizeCity(city), centre]));

/** Great-circle distance between two known cities' centres in km; undefined when either is unknown. */
export function cityDistanceKm(from: string, to: string): number | undefined {
  const a = CENTRES_BY_KEY.get(normalizeCity(from));
  const b = CENTRES_BY_KEY.get(normalizeCity(to));
  if (!a || !b) return undefined;
  const dLat = radians(b[0] - a[0]);
  const dLon = radians(b[1] - a[1]);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(radians(a[0])) * Math.cos(radians(b[0])) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * The normalised names of the cities within `radiusKm` of `home`: the home city itself at 0 km
 * (known to us or not), and the known cities whose centres lie close enough. A home without a
 * city reaches none.
 */
export function citiesWithin(home: string, radiusKm: number): Set<string> {
  const homeKey = normalizeCity(home);
  const reached = new Set<string>();
  if (homeKey === '') return reached;
  reached.add(homeKey);
  for (const city of Object.keys(CITY_CENTRES)) {
    const distance = cityDistanceKm(home, city);
    if (distance !== undefined && distance <= radiusKm) reached.add(normalizeCity(city));
  }
  return reached;
}
