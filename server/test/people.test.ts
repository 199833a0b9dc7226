import assert from 'node:assert/strict';
import { test } from 'node:test';

import { ageFromBirthDate, localMidnight } from '@orvella/shared/birthDate';
import { ageOf } from '../src/domains/shared/people.ts';

// Ages are kept per local day; whatever order the moments come in, each must read as the plain rule does.
test('a kept age is the age of the moment asked, across midnights, birthdays and going back in time', () => {
  const minute = 60_000;
  const moments = [
    localMidnight(2026, 3, 14).getTime() - minute, // the evening before the birthday
    localMidnight(2026, 3, 14).getTime(), // the birthday's first moment
    localMidnight(2026, 3, 14).getTime() + 23 * 60 * minute,
    localMidnight(2026, 3, 13).getTime() + minute, // back a day
    localMidnight(2027, 2, 28).getTime(), // 29 February counts on the 28th in a common year
    localMidnight(2027, 2, 28).getTime() - minute,
    localMidnight(2028, 2, 28).getTime(), // ...but not in a leap year
    localMidnight(2028, 2, 29).getTime(),
  ];
  const births = ['14.03.2000', '29.02.2008', '2008-02-29', '15.03.2026', '14.03.2026', 'не дата', ''];
  for (const now of moments) {
    for (const birth_date of births) {
      assert.equal(ageOf({ birth_date }, now), ageFromBirthDate(birth_date, new Date(now)), `${birth_date} at ${new Date(now).toString()}`);
    }
  }
});
