// How other people are named in lists.

/** The name, then ", {age}" when there is an age other than zero. */
export function nameWithAge(name: string | undefined, age: unknown): string {
  const shown = name ?? '';
  return typeof age === 'number' && age !== 0 && Number.isFinite(age) ? `${shown}, ${age}` : shown;
}
