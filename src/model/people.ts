// How other people are named in lists.

/** The name, then ", {age}" when there is an age other than zero. */
export function nameWithAge(name: string | undefined, age: unknown): string {
  const shown = name ?? '';
  return typeof age === 'number' && age !== 0 && Number.isFinite(age) ? `${shown}, ${age}` : shown;
}

/** The place and "{age} лет" when there is an age above zero, the present ones joined by " · ". */
export function placeAndAge(place: string | undefined, age: unknown): string {
  return [place ?? '', typeof age === 'number' && age > 0 ? `${age} лет` : ''].filter((part) => part !== '').join(' · ');
}
