// The city and metro directory: which cities have a metro, their stations, and the name
// matching that the registration form and the region filter share. It only suggests; any
// other city may still be typed by hand.

import { METRO_STATIONS } from './metroStations';

/** The registration form's values; every field is text and may be absent (read as empty). */
export type ProfileFormValues = {
  name?: string;
  birth?: string;
  city?: string;
  metro?: string;
  bio?: string;
  codeword?: string;
  email?: string;
};

/** Metro cities in Russian alphabetical order: the directory's own order. */
export const metroCities: readonly string[] = Object.freeze(Object.keys(METRO_STATIONS));

// JavaScript's \s lacks the next-line character (U+0085), which Unicode counts as white space.
const WHITE_SPACE_RUN = /[\s\u0085]+/g;

/** Trimmed, lower-cased, "ё" read as "е", every run of white space as one blank. */
export function normalizeCity(text: string): string {
  if (typeof text !== 'string') return '';
  // Runs become one blank first, so the trim also takes white space that trim() alone would keep.
  return text.replace(WHITE_SPACE_RUN, ' ').trim().toLocaleLowerCase('ru').replace(/ё/g, 'е');
}

export function resolveMetroCity(text: string): string | undefined {
  const wanted = normalizeCity(text);
  if (wanted === '') return undefined;
  return metroCities.find((city) => normalizeCity(city) === wanted);
}

export function stationsForCity(text: string): readonly string[] | undefined {
  const city = resolveMetroCity(text);
  return city === undefined ? undefined : METRO_STATIONS[city];
}

/** Every metro city whose name contains the query; an empty query keeps them all. */
export function suggestMetroCities(text: string): string[] {
  const query = normalizeCity(text);
  return metroCities.filter((city) => normalizeCity(city).includes(query));
}

/**
 * The form values with the new city text as typed. The chosen station survives while the city
 * stays recognisably the same metro city (or neither text names one) and is cleared otherwise.
 */
export function changeCity<T extends ProfileFormValues>(values: T, city: string): T {
  const before = resolveMetroCity(values.city ?? '');
  const after = resolveMetroCity(city);
  return { ...values, city, metro: before === after ? (values.metro ?? '') : '' };
}
