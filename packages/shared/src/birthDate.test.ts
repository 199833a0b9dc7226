/*
 * Checks how birth dates typed as ISO or as DD.MM.YYYY are parsed, displayed, turned into an age
 * in full years and compared with 18. The same rows go through several functions, so text the
 * parser refuses must also give an empty display, no age and no adulthood. Reference moments are
 * passed in as arguments, which keeps results the same on any day; where none is given, the
 * functions fall back on the clock.
 */
import { ageFromBirthDate, ageOn, formatBirthDate, isAdultBirthDate, parseBirthDate } from './birthDate';

// Reference moments are built with the local-time constructor so the cases hold in any time zone.
const at = (year: number, month: number, day: number, hours = 0, minutes = 0) =>
  new Date(year, month - 1, day, hours, minutes);

describe('parseBirthDate and formatBirthDate', () => {
  // Each row holds a label, the input, the parsed parts and the display text. Months count from 1,
  // unlike in Date, and both input forms end in the same DD.MM.YYYY.
  it.each([
    ['ISO form with a blank at each end', ' 2000-01-05 ', { year: 2000, month: 1, day: 5 }, '05.01.2000'],
    ['display form', '05.01.2000', { year: 2000, month: 1, day: 5 }, '05.01.2000'],
    ['display form with a tab and newline around it', '\t31.12.1999\n', { year: 1999, month: 12, day: 31 }, '31.12.1999'],
    ['29 February of a leap year', '29.02.2000', { year: 2000, month: 2, day: 29 }, '29.02.2000'],
    ['29 February of a leap year, ISO', '2024-02-29', { year: 2024, month: 2, day: 29 }, '29.02.2024'],
    ['year 100, the smallest accepted', '01.01.0100', { year: 100, month: 1, day: 1 }, '01.01.0100'],
  ])('accepts %s', (_case, text, date, display) => {
    expect(parseBirthDate(text)).toEqual(date);
    expect(formatBirthDate(text)).toBe(display);
  });

  // Impossible days must be refused, not rolled over as Date does, which turns 31 April into 1
  // May. 1900 is divisible by 100 but not by 400, so it has no 29 February, while 2000 in the
  // table above has one.
  it.each([
    ['one-digit day and month', '5.1.2000'],
    ['slashes', '05/01/2000'],
    ['ISO with one-digit parts', '2000-1-5'],
    ['two-digit year', '05.01.00'],
    ['the empty text', ''],
    ['blanks only', '   '],
    ['a blank inside', '05. 01.2000'],
    ['a time part', '2000-01-05T00:00'],
    ['mixed separators', '05.01-2000'],
    ['29 February of a common year', '29.02.2001'],
    ['29 February of a century that is not leap', '29.02.1900'],
    ['31 in a 30-day month', '31.04.2001'],
    ['day 00', '00.05.2001'],
    ['month 13', '15.13.2001'],
    ['month 00', '15.00.2001'],
    ['year below 100', '01.01.0050'],
    ['non-ASCII digits', '０５.01.2000'],
  ])('rejects %s', (_case, text) => {
    expect(parseBirthDate(text)).toBeUndefined();
    expect(formatBirthDate(text)).toBe('');
    // By 2030 anyone born in the years these rows hint at would be at least 28, so `false` can
    // come just from the text being refused, not from youth.
    expect(isAdultBirthDate(text, at(2030, 1, 1))).toBe(false);
    expect(ageFromBirthDate(text, at(2030, 1, 1))).toBeUndefined();
  });

  it('never throws on a value that is not text', () => {
    // The casts get values past the compiler that it would refuse, since types do not exist at run
    // time.
    for (const value of [undefined, null, 5, {}]) {
      expect(parseBirthDate(value as unknown as string)).toBeUndefined();
      expect(formatBirthDate(value as unknown as string)).toBe('');
      expect(isAdultBirthDate(value as unknown as string)).toBe(false);
    }
  });
});

describe('age in full years', () => {
  // For 29.02.2004 the year difference in 2024 is 20, but on 28 February the birthday has not
  // come, so the age is 19; in 2022 the same day already counts, giving 18.
  it.each([
    // 29 February in a common year: the birthday falls on 28 February.
    ['29.02.2004', at(2022, 2, 27, 23, 59), 17],
    ['29.02.2004', at(2022, 2, 28), 18],
    // In a leap year it waits for 29 February itself.
    ['29.02.2004', at(2024, 2, 28, 23, 59), 19],
    ['29.02.2004', at(2024, 2, 29), 20],
    // The age grows at 00:00 local time, not a minute before.
    ['15.06.2006', at(2024, 6, 14, 23, 59), 17],
    ['15.06.2006', at(2024, 6, 15), 18],
    ['15.06.2006', at(2024, 12, 31, 23, 59), 18],
    ['31.12.2000', at(2024, 1, 1), 23],
    // Born today: age 0.
    ['10.03.2024', at(2024, 3, 10, 12), 0],
    ['10.03.2024', at(2024, 3, 10), 0],
  ])('%s on %s is %i', (birth, reference, age) => {
    expect(ageFromBirthDate(birth, reference)).toBe(age);
    // ageOn takes the parsed date instead of text, and both ways must agree. The `!` holds because
    // each row here is a valid date.
    expect(ageOn(parseBirthDate(birth)!, reference)).toBe(age);
  });

  it('gives no age for a birth date after the reference moment', () => {
    // One minute before the day of birth there is no age at all, rather than 0 or a negative
    // number.
    expect(ageFromBirthDate('11.03.2024', at(2024, 3, 10, 23, 59))).toBeUndefined();
    expect(isAdultBirthDate('11.03.2024', at(2024, 3, 10, 23, 59))).toBe(false);
  });

  it('uses the current moment when no reference is given', () => {
    const now = new Date();
    const today = `${String(now.getDate()).padStart(2, '0')}.${String(now.getMonth() + 1).padStart(2, '0')}.${now.getFullYear()}`;
    // Date carries an overflowing day onwards, so this works at the end of a month or year too: 31
    // December plus 1 becomes 1 January.
    const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
    const tomorrowText = formatBirthDate(
      `${tomorrow.getFullYear()}-${String(tomorrow.getMonth() + 1).padStart(2, '0')}-${String(tomorrow.getDate()).padStart(2, '0')}`,
    );
    expect(ageFromBirthDate(today)).toBe(0);
    expect(ageFromBirthDate(tomorrowText)).toBeUndefined();
    expect(isAdultBirthDate(tomorrowText)).toBe(false);
  });
});

describe('isAdultBirthDate', () => {
  // The pairs sit on either side of the moment of turning 18: 14 June 23:59 is still false, 15
  // June 00:00 is true.
  it.each([
    ['the day before the 18th birthday, last minute', '15.06.2006', at(2024, 6, 14, 23, 59), false],
    ['the 18th birthday at 00:00', '15.06.2006', at(2024, 6, 15), true],
    ['born 29.02 in 2022, on 27 February', '29.02.2004', at(2022, 2, 27), false],
    ['born 29.02 in 2022, on 28 February', '29.02.2004', at(2022, 2, 28), true],
    ['long an adult, ISO form', '1970-05-01', at(2024, 1, 1), true],
    ['a child', '01.01.2020', at(2024, 1, 1), false],
  ])('%s → %s', (_case, birth, reference, adult) => {
    expect(isAdultBirthDate(birth, reference)).toBe(adult);
  });
});
