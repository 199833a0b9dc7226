// Dates of birth: reading the two accepted text forms, writing the display form (DD.MM.YYYY),
// the age in full years and the adult test. All in the device's local calendar; nothing throws.

export type CalendarDate = { year: number; month: number; day: number };

export const ADULT_AGE = 18;

const ISO_FORM = /^(\d{4})-(\d{2})-(\d{2})$/;
const DISPLAY_FORM = /^(\d{2})\.(\d{2})\.(\d{4})$/;

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** Local midnight at the start of a day; setFullYear keeps years below 1900 as they are. */
export function localMidnight(year: number, month: number, day: number): Date {
  const moment = new Date(2000, 0, 1, 0, 0, 0, 0);
  moment.setFullYear(year, month - 1, day);
  return moment;
}

export function parseBirthDate(text: string): CalendarDate | undefined {
  if (typeof text !== 'string') return undefined;
  let trimmed = text.trim();
  const iso = ISO_FORM.exec(trimmed);
  if (iso) trimmed = `${iso[3]}.${iso[2]}.${iso[1]}`;
  const display = DISPLAY_FORM.exec(trimmed);
  if (!display) return undefined;
  const day = Number(display[1]);
  const month = Number(display[2]);
  const year = Number(display[3]);
  if (year < 100 || month < 1 || month > 12) return undefined;
  if (day < 1 || day > daysInMonth(year, month)) return undefined;
  return { year, month, day };
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

export function formatBirthDate(text: string): string {
  const date = parseBirthDate(text);
  return date ? `${twoDigits(date.day)}.${twoDigits(date.month)}.${String(date.year).padStart(4, '0')}` : '';
}

/** Full years; the age grows at 00:00 local time on the birthday (28 February for 29 February in common years). */
export function ageOn(birth: CalendarDate, reference: Date = new Date()): number {
  const year = reference.getFullYear();
  const years = year - birth.year;
  const day = birth.month === 2 && birth.day === 29 && !isLeapYear(year) ? 28 : birth.day;
  const anniversary = localMidnight(year, birth.month, day);
  return reference.getTime() < anniversary.getTime() ? years - 1 : years;
}

export function ageFromBirthDate(text: string, reference: Date = new Date()): number | undefined {
  const birth = parseBirthDate(text);
  if (!birth) return undefined;
  if (localMidnight(birth.year, birth.month, birth.day).getTime() > reference.getTime()) return undefined;
  return ageOn(birth, reference);
}

export function isAdultBirthDate(text: string, reference: Date = new Date()): boolean {
  const age = ageFromBirthDate(text, reference);
  return age !== undefined && age >= ADULT_AGE;
}
