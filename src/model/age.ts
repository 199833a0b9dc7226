/** What a card shows when the server gives no usable age. */
export const AGE_UNKNOWN = 'Возраст не указан';

/** A whole number of years with its Russian word: 21 год, 23 года, 25 лет, 111 лет. */
export function ageLabel(years: number): string {
  const lastTwo = years % 100;
  const last = years % 10;
  const word = lastTwo >= 11 && lastTwo <= 14 ? 'лет' : last === 1 ? 'год' : last >= 2 && last <= 4 ? 'года' : 'лет';
  return `${years} ${word}`;
}

/** The age line of a card: a missing, zero or nonsensical age reads as unknown. */
export function cardAgeLine(age: unknown): string {
  return typeof age === 'number' && Number.isInteger(age) && age > 0 ? ageLabel(age) : AGE_UNKNOWN;
}
